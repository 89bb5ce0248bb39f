import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { QuotesScreenAmplitude } from '../analytics/quotes-screen.ts';
import { changePhoto as changeUserPhoto } from '../photo/photo-flow.ts';
import { debugLog } from '../platform/log';
import { useNavigator } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import type { CaptureController } from './capture-controller.ts';
import { posterDrawn } from './drawn-posters.ts';
import { PosterNotLoaded } from './download-share-image.ts';
import { DEFAULT_POSTER_ASPECT, layoutPoster, type Picture } from './compositor.ts';
import { photoPicture } from './pictures.ts';
import { exportPosterPng } from './poster-export.ts';
import { loadPosterFonts as loadFonts, measure, paintPoster as paint } from './poster-canvas.ts';
import { markFirstPosterWithPhoto } from '../shell/launch-marks.ts';
import { usePoster } from './use-poster.ts';
import type { UserPhotoView } from '../photo/user-photo.ts';
import './poster.css';

export interface PoliticalTemplateProps {
  posterUrl: string;
  userPhoto: UserPhotoView;
  nameAndTitle: readonly [string, string];
  onRefresh: () => void;
  screenName: string;
  /** Given by the card, so that share and download capture this drawing. */
  captureController?: CaptureController;
}

async function readCategory(): Promise<string | undefined> {
  try {
    return (await SharedPreferences.getInstance()).getString('CategorySelected');
  } catch (error) {
    debugLog(`error reading the party: ${String(error)}`);
    return undefined;
  }
}

function useWidth(box: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry!.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

/** The photo's picture, and whether its decoding has ended (a photo that cannot be decoded has none). */
function usePhoto(view: UserPhotoView): { picture: Picture | undefined; settled: boolean } {
  const [state, setState] = useState<{ view: UserPhotoView; picture: Picture | undefined }>();
  useEffect(() => {
    let live = true;
    void photoPicture(view).then((picture) => live && setState({ view, picture }));
    return () => {
      live = false;
    };
  }, [view]);
  // Until a new photo is decoded the card keeps showing the one before.
  return { picture: state?.picture, settled: state?.view === view };
}

/**
 * The poster with the user's name, title and photo over it, drawn by the compositor, so that the
 * card shows exactly what share and download export.
 */
export default function PoliticalTemplate_id_right1({
  posterUrl,
  userPhoto,
  nameAndTitle,
  onRefresh,
  screenName,
  captureController,
}: PoliticalTemplateProps) {
  const nav = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useWidth(box);
  const [name, title] = nameAndTitle;
  const poster = usePoster(posterUrl, box);
  const { picture: photo, settled: photoSettled } = usePhoto(userPhoto);

  // The party is read afresh whenever the owner redraws the card.
  const [category, setCategory] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    void readCategory().then((c) => live && setCategory(c));
    return () => {
      live = false;
    };
  }, [posterUrl, userPhoto, name, title]);

  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loadFonts(name, title).then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, [name, title]);

  const layout = useMemo(
    () =>
      width > 0 && fontsReady
        ? layoutPoster(width, poster.size, { category, name, title }, measure)
        : undefined,
    [width, fontsReady, poster.size, category, name, title],
  );

  const shown = poster.picture !== undefined;
  const { isLent, seen, far, picture: posterPicture, opacity: posterOpacity } = poster;
  const photoId = userPhoto.kind === 'photo' ? userPhoto.id : undefined;
  // A poster that cannot load leaves nothing for the launch screen to wait for.
  useEffect(() => {
    if (poster.failed) posterDrawn();
  }, [poster.failed]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !layout) return;
    // While the poster is lent to an export the canvas keeps what it shows.
    if (isLent()) return;
    // A card below the first screen is drawn once it comes near: a launch draws what it shows.
    if (!seen) return;
    if (far) {
      // Far off screen: the canvas gives back its pixels and keeps only its size.
      element.width = 0;
      element.height = 0;
      return;
    }
    // Painted in a task of its own after the commit's, so that neither is as long as both (in the
    // frame's own task instead, the canvas's pixels would be taken in by that frame, as long
    // again). The canvas keeps what it showed until then; a newer drawing replaces one not yet
    // painted.
    const painting = setTimeout(() => {
      if (isLent()) return;
      paint(element, layout, {
        poster: posterPicture,
        posterOpacity,
        photo,
      });
      if (posterPicture && photo && photoId !== undefined) markFirstPosterWithPhoto();
      // Drawn in full: the launch screen, which showed all of it, can give way without a flicker.
      if (posterPicture && posterOpacity >= 1 && layout.strip && photoSettled && (name || title))
        posterDrawn(
          photo && category !== undefined
            ? { canvas: element, posterUrl, layout, photo, userPhoto, category, name, title }
            : undefined,
        );
    }, 0);
    return () => clearTimeout(painting);
  }, [
    layout,
    isLent,
    seen,
    far,
    posterPicture,
    posterOpacity,
    photo,
    photoSettled,
    photoId,
    userPhoto,
    category,
    posterUrl,
    name,
    title,
  ]);

  // The export reads what is current when it runs.
  const current = useRef({ width, category, name, title, userPhoto, poster });
  current.current = { width, category, name, title, userPhoto, poster };
  useEffect(() => {
    if (!captureController) return;
    // One export at a time: each one borrows the card's poster.
    let queue: Promise<unknown> = Promise.resolve();
    const capture = async (pixelRatio: number) => {
      const now = current.current;
      if (now.width <= 0) return undefined;
      await loadFonts(now.name, now.title);
      const [posterPicture, photoPic, stored] = await Promise.all([
        now.poster.ensure(),
        photoPicture(now.userPhoto),
        readCategory(),
      ]);
      // Without its image the poster would go out blank: nothing is exported.
      if (!posterPicture) throw new PosterNotLoaded();
      const size = posterPicture;
      const text = { category: stored, name: now.name, title: now.title };
      const drawn = layoutPoster(now.width, size, text, measure);
      return exportPosterPng(
        drawn,
        { poster: posterPicture, photo: photoPic },
        pixelRatio,
        now.poster.lender,
      );
    };
    return captureController.attach((pixelRatio) => {
      const next = queue.then(() => capture(pixelRatio));
      queue = next.catch(() => {});
      return next;
    });
  }, [captureController]);

  const changing = useRef(false);
  const changePhoto = async () => {
    if (changing.current) return;
    changing.current = true;
    try {
      const outcome = await changeUserPhoto(nav, {
        barrierDismissible: true,
        onStored: () => new QuotesScreenAmplitude().clickActionAddPhoto(screenName, 'Placeholder'),
      });
      if (outcome === 'stored') onRefresh();
    } catch (error) {
      debugLog(`error changing the photo: ${String(error)}`);
    } finally {
      changing.current = false;
    }
  };

  const height = layout?.height ?? width * DEFAULT_POSTER_ASPECT;
  return (
    <div
      ref={box}
      className="political-template"
      data-template="PoliticalTemplate_id_right1"
      data-poster={poster.failed ? 'failed' : shown ? 'loaded' : 'waiting'}
      data-photo={userPhoto.kind === 'photo' ? userPhoto.id : 'placeholder'}
      style={{ height }}
    >
      <canvas
        ref={canvas}
        className="political-template-canvas"
        style={{ width: layout?.width ?? width, height }}
        role="img"
        aria-label={[name, title].filter(Boolean).join(', ')}
      />
      {layout?.spinner && (
        <div
          className="political-template-spinner"
          style={{ top: layout.spinner.y, height: layout.spinner.height }}
        >
          <span className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      )}
      <button
        type="button"
        className="political-template-photo"
        aria-label="फोटो बदलें"
        onClick={() => void changePhoto()}
      />
    </div>
  );
}
