/*
 * Draws one information document from its data: the title, then the paragraphs in order, each with
 * its heading in bold when it has one. The back arrow pops the page off the navigator.
 */
import { assetUrl } from '../shell/controls/assets.ts';
import { useNavigator } from '../shell/navigation/Navigator.tsx';
import type { InformationDocument } from './documents.ts';
import './settings.css';

/** The layout the three information documents share: back arrow, title, paragraphs. */
export function DocumentPage({
  document,
  screen,
}: {
  /**
   * Hides the browser's global document inside this component.
   */
  document: InformationDocument;
  /**
   * Written to data-screen only; the words shown come from the document.
   */
  screen: string;
}) {
  const nav = useNavigator();
  return (
    <main className="document-page" data-screen={screen} lang="en">
      <button type="button" className="document-back" aria-label="Back" onClick={() => nav.pop()}>
        <img src={assetUrl('Asset/Icons/ArrowLeft.svg')} alt="" />
      </button>
      <h1 className="document-title">{document.title}</h1>
      {document.paragraphs.map((paragraph, i) => (
        <p key={i} className="document-paragraph">
          {paragraph.heading && <strong>{paragraph.heading}</strong>} {paragraph.text}
        </p>
      ))}
    </main>
  );
}
