/*
 * Draws a poster with a sample person and editable text, and exports it as a PNG. One effect loads
 * the two pictures when the URL changes; a second lays out and paints the canvas when the
 * pictures, text or party change. That second effect leaves its layout in a ref, which the export
 * draws again at a higher scale, so an export matches the last painted preview. A third effect
 * releases the export's object URL.
 */
import { useEffect, useRef, useState } from 'react';
import {
  drawPoster,
  layoutPoster,
  stripColour,
  type Picture,
  type PosterLayout,
} from '../poster/compositor.ts';
import { loadPosterFonts, measure, paintPoster } from '../poster/poster-canvas.ts';
import { Button, errorText, Notice } from './controls.tsx';
import samplePerson from './console-sample-person.webp';

// A poster as a supporter will see it: the app's own compositor, the party's strip, a sample
// person's cut-out and a name and title that can be changed (a long Hindi name, say).

/** The card's width on a common phone, and the export's pixel ratio: 1080 pixels wide. */
export const PREVIEW_WIDTH = 360;
export const EXPORT_RATIO = 3;

/**
 * Holds the promise rather than the picture, so previews opened while it is still loading share
 * the one load, and later ones reuse it.
 */
let person: Promise<Picture> | undefined;
function samplePicture(): Promise<Picture> {
  person ??= (async () => {
    const img = new Image();
    img.src = samplePerson;
    // The natural width and height are 0 until the image has loaded, so they are read after
    // decoding.
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight };
  })();
  return person;
}

async function posterPicture(url: string, signal: AbortSignal): Promise<Picture> {
  const res = await fetch(url, { signal });
  // fetch resolves for a 404 as well, so the status needs its own check.
  if (!res.ok) throw new Error(`The poster could not be loaded (${res.status}).`);
  // A bitmap made from a fetched blob doesn't taint the canvas, which toBlob needs when the poster
  // comes from another origin.
  const bitmap = await createImageBitmap(await res.blob());
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}

export function Preview({
  url,
  party,
  onClose,
}: {
  url: string;
  party: string;
  onClose: () => void;
}) {
  const [name, setName] = useState('श्रीमती सुशीला देवी प्रजापति');
  const [title, setTitle] = useState('ज़िला अध्यक्ष, महिला मोर्चा');
  const [pictures, setPictures] = useState<{ poster: Picture; photo: Picture } | null>(null);
  const [error, setError] = useState('');
  const [exported, setExported] = useState<{ url: string; width: number; height: number } | null>(
    null,
  );
  const canvas = useRef<HTMLCanvasElement>(null);
  // Kept in a ref because nothing on screen depends on it: writing it causes no further render,
  // and the export reads the newest value.
  const layout = useRef<PosterLayout | null>(null);

  useEffect(() => {
    const abort = new AbortController();
    // Dropping the old pictures brings back the spinner and disables the export while the new
    // poster loads.
    setPictures(null);
    Promise.all([posterPicture(url, abort.signal), samplePicture()]).then(
      ([poster, photo]) => setPictures({ poster, photo }),
      (e: unknown) => {
        // The cleanup's abort makes a pending fetch reject; that is expected and not shown as an
        // error.
        if (!abort.signal.aborted) setError(errorText(e));
      },
    );
    return () => abort.abort();
  }, [url]);

  useEffect(() => {
    if (!pictures || !canvas.current) return;
    // Guards against late font loads. If the name changes twice quickly, the cleanup clears the
    // flag of the first run, so its slower load can't paint old text over new.
    let current = true;
    // Fonts come before layout because the text is measured there, and widths from a fallback font
    // would put line breaks in the wrong places.
    void loadPosterFonts(name, title).then(() => {
      if (!current || !canvas.current) return;
      const made = layoutPoster(
        PREVIEW_WIDTH,
        { width: pictures.poster.width, height: pictures.poster.height },
        { category: party, name, title },
        measure,
      );
      layout.current = made;
      paintPoster(canvas.current, made, { poster: pictures.poster, photo: pictures.photo });
      canvas.current.style.width = `${made.width}px`;
      canvas.current.style.height = `${made.height}px`;
      canvas.current.dataset.drawn = 'true';
      // The export shows the earlier text or picture, so it is dropped after a repaint.
      setExported(null);
    });
    return () => {
      current = false;
    };
  }, [pictures, name, title, party]);

  useEffect(
    () => () => {
      // This cleanup sees the export of its own render, so it runs when that export is replaced,
      // cleared or unmounted. Without it the blob would stay in memory until the page closes.
      if (exported) URL.revokeObjectURL(exported.url);
    },
    [exported],
  );

  const exportPng = async () => {
    if (!pictures || !layout.current) return;
    const made = layout.current;
    const out = document.createElement('canvas');
    // Canvas sizes are whole numbers, hence the rounding: a layout of 360 by 450.5 gives 1080 by
    // 1352. Drawing afresh from the layout keeps text sharp, which enlarging the preview would
    // not.
    out.width = Math.round(made.width * EXPORT_RATIO);
    out.height = Math.round(made.height * EXPORT_RATIO);
    drawPoster(out.getContext('2d')!, made, pictures, EXPORT_RATIO);
    const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The export could not be made.');
    setExported({ url: URL.createObjectURL(blob), width: out.width, height: out.height });
  };

  return (
    <aside className="console-preview" aria-label="Preview">
      <div className="console-row">
        <h3>Preview for {party}</h3>
        <span className="console-swatch" style={{ background: stripColour(party) }} />
        <Button label="Close" kind="small" onPressed={onClose} />
      </div>
      <div className="console-preview-fields">
        <label>
          Name
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={80} />
        </label>
        <label>
          Title
          <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={120} />
        </label>
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="console-preview-stage">
        {pictures ? null : <span className="spinner" role="progressbar" aria-label="Loading" />}
        <canvas ref={canvas} className="console-preview-canvas" data-testid="preview-canvas" />
      </div>
      <div className="console-row">
        <Button label="Export 1080 PNG" onPressed={exportPng} disabled={!pictures} />
        {exported ? (
          <a href={exported.url} download="poster-preview.png" className="console-link">
            Download {exported.width} x {exported.height} PNG
          </a>
        ) : null}
      </div>
      {exported ? (
        <img
          className="console-preview-export"
          src={exported.url}
          alt={`Exported poster, ${exported.width} pixels wide`}
          data-testid="preview-export"
        />
      ) : null}
    </aside>
  );
}
