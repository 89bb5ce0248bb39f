/*
 * Hands the licence text, with the configured support address, to the shared layout.
 */
import { DocumentPage } from './DocumentPage.tsx';
import { eulaDocument } from './documents.ts';

/** The terms and conditions. */
export default function EULADocument() {
  return <DocumentPage document={eulaDocument()} screen="EULADocument" />;
}
