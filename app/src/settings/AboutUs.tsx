/*
 * Hands the about text to the shared document layout and keeps no state.
 */
import { DocumentPage } from './DocumentPage.tsx';
import { aboutDocument } from './documents.ts';

/** The about screen. */
export default function AboutUs() {
  return <DocumentPage document={aboutDocument()} screen="AboutUs" />;
}
