import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '../platform/log';
import type { Picture } from './compositor.ts';
import { loadPosterPicture } from './pictures.ts';
import type { PosterLender } from './poster-export.ts';
import { takeHandedPoster } from './handed-posters.ts';
import { posterSource } from './poster-source.ts';

/**
 * Cards on the screen load their poster at once; those this near load ahead once the person has
 * scrolled, so the first screen fetches only what it shows. Farther ones let their pictures go.
 */
const SHOWN_MARGIN = '0px';
const AHEAD_MARGIN = '150% 0px';
const RELEASE_MARGIN = '400% 0px';

let scrolled = false;
const waitingForScroll = new Set<() => void>();
function afterFirstScroll(run: () => void): () => void {
  if (scrolled) {
    run();
    return () => {};
  }
  if (waitingForScroll.size === 0) {
    document.addEventListener(
      'scroll',
      () => {
        scrolled = true;
        const runs = [...waitingForScroll];
        waitingForScroll.clear();
        runs.forEach((r) => r());
      },
      { capture: true, passive: true, once: true },
    );
  }
  waitingForScroll.add(run);
  return () => waitingForScroll.delete(run);
}

const FADE_MS = 700;

interface PosterState {
  picture: Picture | undefined;
  /** Kept after the picture is let go, so the card keeps its height. */
  size: { width: number; height: number } | undefined;
  failed: boolean;
  opacity: number;
  /** Far off screen: nothing is drawn. */
  far: boolean;
  /** Has come on screen (or near it) at least once: until then the card need not be drawn. */
  seen: boolean;
}

/** A card's poster before anything is loaded: also what a new address starts from. */
function freshPoster(): PosterState {
  return {
    picture: undefined,
    size: undefined,
    failed: false,
    opacity: 0,
    far: false,
    seen: typeof IntersectionObserver === 'undefined',
  };
}

/**
 * The poster image: loaded when the card comes near the screen, faded in once, and let go when
 * the card is far off screen. `ensure` gives the picture now, loading it if need be.
 */
export function usePoster(url: string, box: RefObject<HTMLElement | null>) {
  const [state, setState] = useState<PosterState>(freshPoster);
  const held = useRef<{ picture: Picture; close: () => void } | undefined>(undefined);
  const loading = useRef<Promise<Picture | undefined> | undefined>(undefined);
  const faded = useRef(false);
  const ensure = useRef<() => Promise<Picture | undefined>>(async () => undefined);
  const lender = useRef<PosterLender>({ lend: () => undefined, giveBack: (b) => b.close() });
  const lentOut = useRef(false);
  const isLent = useCallback(() => lentOut.current, []);

  useEffect(() => {
    let live = true;
    const abort = new AbortController();
    faded.current = false;
    const source = posterSource(url);
    const release = () => {
      held.current?.close();
      held.current = undefined;
      loading.current = undefined;
      setState((s) => ({ ...s, picture: undefined, far: true }));
    };
    const load = (): Promise<Picture | undefined> => {
      if (held.current) return Promise.resolve(held.current.picture);
      if (!source) {
        setState((s) => ({ ...s, failed: true }));
        return Promise.resolve(undefined);
      }
      // A poster the launch screen has shown is taken as it is, and shown without a fade.
      const handed = loading.current ? undefined : takeHandedPoster(source);
      if (handed) faded.current = true;
      loading.current ??= (handed ?? loadPosterPicture(source, abort.signal)).then(
        (loaded) => {
          if (!live) {
            loaded.close();
            return undefined;
          }
          held.current = loaded;
          const first = !faded.current;
          faded.current = true;
          setState((s) => ({
            ...s,
            picture: loaded.picture,
            size: { width: loaded.picture.width, height: loaded.picture.height },
            failed: false,
            opacity: first ? 0 : 1,
          }));
          if (first) fadeIn();
          return loaded.picture;
        },
        (error: unknown) => {
          loading.current = undefined;
          if (live) {
            debugLog(`error loading poster ${url}: ${String(error)}`);
            setState((s) => ({ ...s, failed: true }));
          }
          return undefined;
        },
      );
      return loading.current;
    };
    const fadeIn = () => {
      if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
        setState((s) => ({ ...s, opacity: 1 }));
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        if (!live) return;
        const t = Math.min(1, (now - start) / FADE_MS);
        setState((s) => ({ ...s, opacity: t * t }));
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    };
    ensure.current = load;
    lender.current = {
      lend() {
        const bitmap = held.current?.picture.source;
        if (lentOut.current || !(bitmap instanceof ImageBitmap)) return undefined;
        lentOut.current = true;
        return bitmap;
      },
      giveBack(bitmap) {
        lentOut.current = false;
        if (!live || !held.current) {
          bitmap.close();
          return;
        }
        const picture = { ...held.current.picture, source: bitmap };
        held.current = { picture, close: () => bitmap.close() };
        setState((s) => ({ ...s, picture }));
      },
    };

    const element = box.current;
    const observers: IntersectionObserver[] = [];
    let cancelAhead = () => {};
    if (element && typeof IntersectionObserver !== 'undefined') {
      const come = () => {
        setState((s) => (s.far || !s.seen ? { ...s, far: false, seen: true } : s));
        void load();
      };
      const shown = new IntersectionObserver(
        ([entry]) => {
          if (entry?.isIntersecting) come();
        },
        { rootMargin: SHOWN_MARGIN },
      );
      const ahead = new IntersectionObserver(
        ([entry]) => {
          cancelAhead();
          if (entry?.isIntersecting) cancelAhead = afterFirstScroll(come);
        },
        { rootMargin: AHEAD_MARGIN },
      );
      const far = new IntersectionObserver(
        ([entry]) => {
          if (entry && !entry.isIntersecting) release();
        },
        { rootMargin: RELEASE_MARGIN },
      );
      for (const observer of [shown, ahead, far]) {
        observer.observe(element);
        observers.push(observer);
      }
    } else {
      setState((s) => (s.seen ? s : { ...s, seen: true }));
      void load();
    }

    return () => {
      live = false;
      abort.abort();
      observers.forEach((o) => o.disconnect());
      cancelAhead();
      held.current?.close();
      held.current = undefined;
      loading.current = undefined;
      setState(freshPoster());
    };
  }, [url, box]);

  return {
    ...state,
    ensure: () => ensure.current(),
    lender: {
      lend: () => lender.current.lend(),
      giveBack: (b: ImageBitmap) => lender.current.giveBack(b),
    },
    isLent,
  };
}
