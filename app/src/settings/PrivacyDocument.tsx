/*
 * Hands the policy text, with the configured support address, to the shared layout.
 */
import { DocumentPage } from './DocumentPage.tsx';
import { privacyDocument } from './documents.ts';

/** The privacy policy. */
export default function PrivacyDocument() {
  return <DocumentPage document={privacyDocument()} screen="PrivacyDocument" />;
}
