import { LAUNCH_SCREEN_KEY as STORAGE_KEY, type KeptPoster } from './launch-screen-key.ts';
import { debugLog } from '../platform/log';

// A returning user's launch shows the feed as it last looked, before the app's code has run: the
// feed keeps a copy of its first screen's markup, and the next launch puts it up as a cover, has
// the first poster drawn into it, and takes it down once the feed's own card has drawn.

interface Kept {
  /** The build it was taken with: another build's markup or styles may differ. */
  build: string;
  /** Layout depends on the width; another width shows nothing rather than a wrong page. */
  width: number;
  html: string;
  /** The web font faces the screen was drawn in, loaded before it goes up again. */
  faces?: string[];
  /** Lets the next launch draw the first poster before the screen is up. */
  poster?: KeptPoster;
}

// The copy is put back through an inert parser and only these survive, so that nothing kept in
// storage can ever run as code. Data attributes go too: the cover is no screen of the app.
const TAGS = new Set([
  'SECTION',
  'MAIN',
  'DIV',
  'HEADER',
  'H1',
  'P',
  'BR',
  'SPAN',
  'IMG',
  'BUTTON',
  'UL',
  'LI',
  'ARTICLE',
  'CANVAS',
]);
const ATTRIBUTES = new Set([
  'class',
  'style',
  'role',
  'type',
  'alt',
  'width',
  'height',
  'src',
  'aria-label',
  'aria-hidden',
]);

/** The running build, as named by the hashed entry script (the same for every page load). */
function currentBuild(): string {
  // The built page names its entry on the script that runs it; the development server's page
  // has the entry's own script. Not the early script beside it: the entry names the build.
  const named = document.querySelector<HTMLScriptElement>('script[data-entry]')?.dataset.entry;
  const entry = document.querySelector<HTMLScriptElement>(
    'script[type="module"][src]:not([async])',
  );
  return named ?? entry?.getAttribute('src') ?? '';
}

function sameOriginPath(value: string): boolean {
  try {
    const url = new URL(value, location.href);
    return url.origin === location.origin && url.protocol === location.protocol;
  } catch {
    return false;
  }
}

/** Every url() in an inline style names a file of the app itself. */
function stylePathsOwn(style: string): boolean {
  for (const [, , path] of style.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)/g)) {
    if (!sameOriginPath(path ?? '')) return false;
  }
  return true;
}

/** Keeps only known tags and attributes; images only from the app itself. */
function clean(node: Element): void {
  for (const child of [...node.children]) {
    if (!TAGS.has(child.tagName)) {
      child.remove();
      continue;
    }
    clean(child);
  }
  for (const { name, value } of [...node.attributes]) {
    const kept =
      ATTRIBUTES.has(name) &&
      (name !== 'src' || sameOriginPath(value)) &&
      (name !== 'style' || stylePathsOwn(value));
    if (!kept) node.removeAttribute(name);
  }
}

let taken = false;

/**
 * Keeps a copy of the feed's first screen: its title row, the share card and the first poster's
 * card, without the pixels. Taken once per run, when the first poster has been drawn in full;
 * what it says of that poster may take a while to work out.
 */
export async function keepLaunchScreen(
  screen: Element,
  poster?: () => KeptPoster | Promise<KeptPoster>,
): Promise<void> {
  if (taken) return;
  taken = true;
  try {
    const copy = screen.cloneNode(true) as Element;
    copy.removeAttribute('hidden');
    // Only the first row; the rest, and anything that comes and goes, is not part of a launch.
    copy.querySelectorAll('.feed-posters > li:not(:first-child)').forEach((e) => e.remove());
    copy
      .querySelectorAll(
        '.feed-offline-note, .political-template-spinner, [role="dialog"], [role="alertdialog"]',
      )
      .forEach((e) => e.remove());
    copy.querySelectorAll('img').forEach((img) => {
      if (img.getAttribute('src')?.startsWith('blob:')) img.removeAttribute('src');
    });
    const faces = pageFaces()
      .filter((face) => face.status === 'loaded')
      .map(faceKey);
    const build = currentBuild();
    const width = window.innerWidth;
    const html = copy.outerHTML;
    const kept: Kept = { build, width, html, faces, poster: await poster?.() };
    localStorage.setItem(STORAGE_KEY, JSON.stringify(kept));
  } catch (error) {
    debugLog(`the launch screen could not be kept: ${String(error)}`);
  }
}

// A page without the font loading API keeps and loads no faces.
function pageFaces(): FontFace[] {
  return typeof document.fonts?.forEach === 'function' ? [...document.fonts] : [];
}

function faceKey(face: FontFace): string {
  return [face.family, face.weight, face.style, face.unicodeRange].join('|');
}

function readKept(): Kept | undefined {
  try {
    const raw = localStorage.getItem(STORAGE_KEY);
    if (!raw) return undefined;
    const kept = JSON.parse(raw) as Partial<Kept>;
    if (typeof kept.html !== 'string' || kept.build !== currentBuild()) return undefined;
    if (kept.width !== window.innerWidth) return undefined;
    return kept as Kept;
  } catch {
    return undefined;
  }
}

/** The cover and the places in it that the launch fills. */
export interface LaunchScreen {
  /** The first poster's box and its canvas. */
  template: HTMLElement;
  canvas: HTMLCanvasElement;
  /** The title row's photo, when the copy has one. */
  avatar: HTMLImageElement | null;
  /** True once the cover is down. */
  readonly removed: boolean;
}

// The early script may put the cover up and the app take it down: both bundles keep it here.
interface CoverState {
  cover?: { element: HTMLElement; screen: LaunchScreen; urls: string[] };
  removed: boolean;
}
const COVER = Symbol.for('velorin.launch-screen');
function coverState(): CoverState {
  const scope = globalThis as { [COVER]?: CoverState };
  return (scope[COVER] ??= { removed: false });
}

/** Lets the kept first screen go: it shows a person who is no longer the one signed in. */
export function forgetLaunchScreen(): void {
  localStorage.removeItem(STORAGE_KEY);
}

/** Whether this build has a first screen kept for this width. */
export function hasLaunchScreen(): boolean {
  return readKept() !== undefined;
}

/**
 * Loads the faces the kept screen was drawn in, so that it is laid out once, in its own type,
 * rather than again as each face arrives. Only faces the page's own styles declare are loaded.
 */
export async function loadLaunchScreenFaces(): Promise<void> {
  const kept = readKept()?.faces;
  if (!Array.isArray(kept)) return;
  const wanted = new Set(kept.filter((key) => typeof key === 'string'));
  const loads = pageFaces()
    .filter((face) => face.status === 'unloaded' && wanted.has(faceKey(face)))
    .map((face) => face.load().catch(() => undefined));
  await Promise.all(loads);
}

/** Puts up the kept first screen over the page; undefined when there is none for this build. */
export function showLaunchScreen(): LaunchScreen | undefined {
  const state = coverState();
  if (state.cover || state.removed) return state.cover?.screen;
  const kept = readKept();
  if (!kept) return undefined;
  const parsed = new DOMParser().parseFromString(kept.html, 'text/html').body.firstElementChild;
  if (!parsed || parsed.tagName !== 'SECTION') return undefined;
  clean(parsed);
  const template = parsed.querySelector<HTMLElement>('.political-template');
  const canvas = template?.querySelector('canvas');
  if (!template || !canvas) return undefined;
  parsed.classList.add('launch-screen');
  parsed.setAttribute('aria-hidden', 'true');
  (parsed as HTMLElement).inert = true;
  const element = document.adoptNode(parsed) as HTMLElement;
  document.body.append(element);
  const screen: LaunchScreen = {
    template,
    canvas,
    avatar: element.querySelector<HTMLImageElement>('.feed-avatar img'),
    get removed() {
      return state.removed;
    },
  };
  state.cover = { element, screen, urls: [] };
  return screen;
}

/** An object URL the cover shows, released with it. */
export function coverObjectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  coverState().cover?.urls.push(url);
  return url;
}

/** Takes the cover down: the app's own screen is drawn, or is not the feed at all. */
export function launchScreenDone(): void {
  const state = coverState();
  state.removed = true;
  const { cover } = state;
  if (!cover) return;
  cover.element.remove();
  cover.urls.forEach((url) => URL.revokeObjectURL(url));
  state.cover = undefined;
}

/**
 * A card of the feed has drawn its poster in full: the cover goes, and when it is the first card
 * its screen is kept for the next launch, once the page is idle.
 */
export function feedPosterDrawn(
  canvas: Element,
  poster?: () => KeptPoster | Promise<KeptPoster>,
): void {
  launchScreenDone();
  if (taken || canvas.closest('[data-card]')?.getAttribute('data-card') !== '0') return;
  const screen = canvas.closest('section.screen');
  if (!screen) return;
  const keep = () => void keepLaunchScreen(screen, poster);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: 2000 });
  else setTimeout(keep, 200);
}
