import { fitShareLines, SHARE_LINES } from '../feed/share-lines.ts';
import { assetUrl } from '../shell/controls/assets.ts';
import { applyTheme, lightColorScheme } from '../shell/theme.ts';
import { COVER_WAIT_MS, handOff, releasePageStyles, wait } from './hand-off.ts';
import { fitsWindow, type Snapshot } from './snapshot.ts';

// The cover: the feed's first screen as it looks before anyone touches it, drawn from the
// snapshot in the feed's own styles, with the first poster on its canvas. It is inert and goes
// once the feed's own first card has drawn the same pixels.

// In single quotes: it stands in a double-quoted attribute.
const MASK = `url('${assetUrl('Asset/Icons/Whatsapp-Icon.svg')}')`;

// The feed's first screen as it is first drawn, with the poster's canvas put in its place.
const SCREEN = [
  `<main class="feed"><div class="feed-content">`,
  `<header class="feed-title-row"><h1 class="feed-title">Velorin</h1><button class="feed-avatar"><img class="feed-avatar-photo"></button></header>`,
  `<div class="share-widget"><div class="tappable share-widget-card"><span class="share-widget-icon"><img src="${assetUrl('Asset/Icons/Whatsapp-Icon.svg')}" alt="" width="24" height="24"></span><p class="share-widget-text">${SHARE_LINES.join('<br>')}</p><img src="${assetUrl('Asset/Icons/Arrow-Right.svg')}" alt="" width="24" height="24"></div><button class="share-widget-close"><img src="${assetUrl('Asset/Icons/cross.svg')}" alt="" width="22" height="22"></button></div>`,
  `<ul class="feed-posters"><li class="feed-poster-row"><article class="custom-card"><div class="capture-area"><div class="political-template"></div></div>`,
  `<div class="custom-card-cta"><button class="custom-button" style="background-color: ${lightColorScheme.secondary}"><span class="custom-button-icon" style="mask-image: ${MASK}; -webkit-mask-image: ${MASK}"></span><span class="custom-button-label">फोटो के साथ शेयर</span></button><button class="custom-secondary-button stretch"><span class="custom-button-label">डाउनलोड</span></button></div>`,
  `</article></li></ul></div></main>`,
].join('');

function screen(canvas: HTMLCanvasElement, avatar: string): HTMLElement {
  const section = document.createElement('section');
  section.className = 'screen launch-screen';
  section.setAttribute('aria-hidden', 'true');
  section.inert = true;
  section.innerHTML = SCREEN;
  section.querySelector('img.feed-avatar-photo')!.setAttribute('src', avatar);
  const template = section.querySelector<HTMLElement>('.political-template')!;
  template.style.height = canvas.style.height;
  canvas.className = 'political-template-canvas';
  template.append(canvas);
  return section;
}

/** A canvas sized for the snapshot's poster, in CSS pixels. */
export function coverCanvas(snapshot: Snapshot): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${snapshot.layout.width}px`;
  canvas.style.height = `${snapshot.layout.height}px`;
  return canvas;
}

/** Resolves once the page is read and its style sheets have loaded (or failed to), and apply. */
export async function pageStyled(): Promise<void> {
  if (document.readyState === 'loading')
    await new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  releasePageStyles();
  // The development server brings the styles in with the modules that import them.
  if (import.meta.env.DEV) await import('./styles.ts');
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  await Promise.all(
    links
      .filter((link) => !link.sheet)
      .map(
        (link) =>
          new Promise((resolve) => {
            link.addEventListener('load', resolve, { once: true });
            link.addEventListener('error', resolve, { once: true });
          }),
      ),
  );
}

/** Loads the faces the screen was drawn in, so that it is laid out once, in its own type. */
function loadFaces(snapshot: Snapshot): Promise<unknown> {
  if (typeof document.fonts?.forEach !== 'function') return Promise.resolve();
  const wanted = new Set(snapshot.faces);
  const key = (face: FontFace) => [face.family, face.weight, face.style, face.unicodeRange];
  return Promise.all(
    [...document.fonts]
      .filter((face) => face.status === 'unloaded' && wanted.has(key(face).join('|')))
      .map((face) => face.load().catch(() => undefined)),
  );
}

/**
 * Puts the cover up: its poster alone as soon as it is drawn, where the screen shows it, and the
 * screen around it once the page's styles apply and the screen's faces are in (or after a moment
 * without them; they are asked for only once the poster's downloads are in, which they would
 * share bandwidth with). Without its poster the screen goes up after a moment, and the poster
 * goes in when it is drawn. `shown` is called once the poster is on screen; resolves with
 * whether it is.
 */
export async function putUpCover(
  snapshot: Snapshot,
  drawn: Promise<HTMLCanvasElement | undefined>,
  avatar: Blob | undefined,
  downloads: Promise<void>,
  shown: () => void,
): Promise<boolean> {
  if (document.readyState === 'loading')
    await new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  if (handOff().done || !fitsWindow(snapshot) || document.querySelector('.launch-screen'))
    return false;
  // Undefined while the poster is not drawn yet; then whether it could be.
  const first = await Promise.race([drawn.then((canvas) => ({ canvas })), wait(COVER_WAIT_MS)]);
  const alone = first?.canvas;
  if (alone) {
    Object.assign(alone.style, {
      position: 'absolute',
      top: `${snapshot.top}px`,
      left: `${snapshot.left}px`,
      zIndex: '100',
    });
    document.body.append(alone);
    shown();
  }
  // The screen's faces only now: before the poster they would take its bandwidth on a slow
  // network, and this thread's time on a slow phone.
  const faces = Promise.all([downloads, pageStyled()]).then(() => loadFaces(snapshot));
  await pageStyled();
  if (first) await Promise.race([faces, wait(COVER_WAIT_MS)]);
  if (handOff().done) {
    alone?.remove();
    return false;
  }
  if (alone) Object.assign(alone.style, { position: '', top: '', left: '', zIndex: '' });
  // The theme restyles the whole page: laid on once, with the screen.
  applyTheme();
  const url = avatar ? URL.createObjectURL(avatar) : assetUrl('Asset/SVG/ImagePlaceholder.svg');
  const cover = screen(alone ?? coverCanvas(snapshot), url);
  document.body.append(cover);
  fitShareLines(cover.querySelector('.share-widget-text')!);
  if (first) return alone !== undefined;
  const later = await drawn;
  const up = later !== undefined && drawnIntoCover(later);
  if (up) shown();
  return up;
}

/** Puts a drawn poster into the cover; false when there is no cover up (any more). */
export function drawnIntoCover(canvas: HTMLCanvasElement): boolean {
  const shown = document.querySelector('.launch-screen .political-template-canvas');
  if (!shown || handOff().done) return false;
  canvas.className = shown.className;
  shown.parentElement!.style.height = canvas.style.height;
  shown.replaceWith(canvas);
  return true;
}

/** Takes the cover down: the feed has drawn its own first screen, or is not the first screen. */
export function takeCoverDown(): void {
  handOff().done = true;
  const cover = document.querySelector('.launch-screen');
  const avatar = cover?.querySelector<HTMLImageElement>('.feed-avatar-photo')?.src;
  if (avatar?.startsWith('blob:')) URL.revokeObjectURL(avatar);
  cover?.remove();
}
