/*
 * Shows the progress of a background removal as a modal dialog. The dialog listens to a
 * ViewStream, by default one from PhotoBackgroundRemoval, and keeps the latest view and whether
 * the stream has ended; RemovalViewBox turns that view into a processing, result or failure
 * display. The button follows the end of the stream and not the kind of view, so a failure can be
 * on screen before the button is. removeBackground opens the dialog through the navigator and
 * settles with it.
 */
import { useEffect, useRef, useState } from 'react';
import { files } from '../platform/files';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { isStoredFile, readPhoto, type PhotoFile } from './photo-file.ts';
import {
  PhotoBackgroundRemoval,
  type RemovalView,
  type ViewStream,
} from './photo-background-removal.ts';
import './photo.css';
import { useObjectUrl } from './use-object-url.ts';

export const FAILURE_TEXT = 'Could not process. Please try again later or with different image';
export const NO_PERSON_TEXT =
  'No person was found in this photo. Please choose a photo that shows your face.';

/** The photo's bytes, read once for a stored file. */
function usePhotoBytes(photo: PhotoFile): Blob | undefined {
  // A Blob is ready on the first render; a stored file starts as undefined, and the picture is
  // left out until its read finishes.
  const [bytes, setBytes] = useState<Blob | undefined>(isStoredFile(photo) ? undefined : photo);
  useEffect(() => {
    // Needed when the prop changes to another Blob, because the initial value of useState counts
    // only on the first render.
    if (!isStoredFile(photo)) return setBytes(photo);
    // The cleanup clears this flag, so a slow read of an earlier photo cannot overwrite the bytes
    // of a newer one.
    let live = true;
    readPhoto(files, photo).then(
      (read) => live && setBytes(read),
      () => live && setBytes(undefined),
    );
    return () => {
      live = false;
    };
  }, [photo]);
  return bytes;
}

function ProcessingView({ photo }: { photo: PhotoFile }) {
  const url = useObjectUrl(usePhotoBytes(photo));
  return (
    <div className="removal-processing" data-view="processing">
      {url && <img src={url} alt="" />}
      <div className="removal-veil" style={{ backgroundColor: 'rgba(0, 0, 0, 0.588)' }}>
        <span className="spinner spinner-white" role="progressbar" aria-label="Processing" />
      </div>
    </div>
  );
}

function ResultView({ image }: { image: Blob }) {
  const url = useObjectUrl(image);
  return (
    <div className="removal-result" data-view="result">
      {url && <img src={url} alt="" />}
    </div>
  );
}

function FailureView({ noPerson }: { noPerson: boolean }) {
  return (
    <div className="removal-failure" data-view="failure">
      {/* An information icon, black at alpha 100 of 255. */}
      <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
        <g fill="rgba(0, 0, 0, 0.392)">
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z" />
        </g>
      </svg>
      <p>{FAILURE_TEXT}</p>
      {noPerson && <p className="removal-no-person">{NO_PERSON_TEXT}</p>}
    </div>
  );
}

export function RemovalViewBox({ view }: { view: RemovalView | undefined }) {
  if (!view) return null;
  if (view.kind === 'processing') return <ProcessingView photo={view.photo} />;
  if (view.kind === 'result') return <ResultView image={view.image} />;
  // A failure without noPerson passes false here, so it shows the general text alone.
  return <FailureView noPerson={view.noPerson === true} />;
}

export interface BackgroundRemovalDialogProps {
  photo: PhotoFile;
  onClose: () => void;
  /** Starts the exchange; the real one unless a caller brings its own. */
  start?: (photo: PhotoFile) => ViewStream;
}

/** Shows the removal as it goes; "Add Image" appears once it has ended. */
export function BackgroundRemovalDialog({ photo, onClose, start }: BackgroundRemovalDialogProps) {
  // Undefined until the stream reports a view; the box stays empty meanwhile.
  const [view, setView] = useState<RemovalView>();
  const [ended, setEnded] = useState(false);
  // Keeps the first stream for the life of the dialog. A later change of photo or start runs the
  // effect again but listens to this same stream, so another photo needs a newly mounted dialog.
  const stream = useRef<ViewStream | undefined>(undefined);

  useEffect(() => {
    // Started once for the dialog, even when a development remount runs this twice.
    stream.current ??= (start ?? ((p) => new PhotoBackgroundRemoval().executeEverything(p)))(photo);
    // The return value of listen becomes the effect's cleanup, which React calls before the effect
    // runs again and on unmount.
    return stream.current.listen(setView, () => setEnded(true));
  }, [photo, start]);

  return (
    <div className="removal-dialog" role="alertdialog" aria-labelledby="removal-title">
      <h2 id="removal-title" lang="en">
        Removing background, please wait..
      </h2>
      <div className="removal-content">
        <div className="removal-box">
          <RemovalViewBox view={view} />
        </div>
      </div>
      {ended && (
        <div className="removal-actions">
          <CustomButton label="Add Image" isHighlighted onPressed={onClose} />
        </div>
      )}
    </div>
  );
}

/**
 * Opens the background-removal dialog for a photo just stored, and settles when it is closed.
 * Whether a tap outside closes it is the opener's choice.
 */
export function removeBackground(
  nav: NavigatorApi,
  photo: PhotoFile,
  { barrierDismissible }: { barrierDismissible: boolean },
): Promise<void> {
  // The last step drops whatever value the dialog gives, so callers learn only that it has closed;
  // a rejection still reaches them.
  return nav
    .showDialog<void>(
      (close) => <BackgroundRemovalDialog photo={photo} onClose={() => close()} />,
      {
        barrierDismissible,
      },
    )
    .then(() => undefined);
}
