import { drawnParts, familiesOf } from './face-source.ts';

// Text is drawn in the app's faces from its first frame. The page declares every face but the
// browser fetches one only once some text needs it, and meanwhile draws that text in whatever
// type the phone has, swapping it when the face comes; so new text whose face is not in yet is
// held transparent until it is, for a moment at most. So each screen fetches the faces it draws in
// as it comes (the service worker keeps them all once installed), and none before.

/** How long text may be held for its face; after that it shows in the phone's type. */
const FACE_WAIT_MS = 300;
// Marks text held back; the app's first screen is not counted drawn while any is.
const HELD = 'data-awaiting-face';

/** The elements under root, itself included, that hold text of their own. */
function textsOf(root: Element): HTMLElement[] {
  const all = [root, ...root.querySelectorAll('*')];
  return all.filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement &&
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      ),
  );
}

function ownText(element: HTMLElement): string {
  return [...element.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent ?? '')
    .join('');
}

/**
 * The fonts an element's text is drawn in, each with the part of the text it draws. Only the
 * family that draws each part: asked with the whole stack, the browser would fetch the faces of
 * every family in it that has the characters.
 */
function textFonts(element: HTMLElement): [font: string, text: string][] {
  const style = getComputedStyle(element);
  const font = (family: string) =>
    `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`;
  return drawnParts(
    document.fonts,
    familiesOf(style.fontFamily),
    style.fontWeight,
    ownText(element),
  ).map(([family, text]) => [font(family), text]);
}

/** Loads the faces the elements' texts are drawn in; settles when all have, or failed. */
function loadTextFaces(elements: HTMLElement[]): Promise<unknown> {
  const fonts = document.fonts;
  if (typeof fonts?.load !== 'function') return Promise.resolve();
  const loads = elements.flatMap((element) =>
    textFonts(element)
      .filter(([font, text]) => !fonts.check(font, text))
      .map(([font, text]) => fonts.load(font, text).catch(() => [])),
  );
  return Promise.all(loads);
}

function unloaded(element: HTMLElement): boolean {
  return textFonts(element).some(([font, text]) => !document.fonts.check(font, text));
}

function hold(element: Element): void {
  // Held already: it shows as it was once that hold ends.
  if (element.hasAttribute(HELD)) return;
  const waiting = textsOf(element).filter(unloaded);
  if (waiting.length === 0) return;
  // Transparent, yet laid out and read: its place and its text (to assistive technology too)
  // stay as they are when it shows.
  const { style } = element as HTMLElement;
  const opacity = style.opacity;
  style.opacity = '0';
  element.setAttribute(HELD, '');
  void Promise.race([
    loadTextFaces(waiting),
    new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS)),
  ]).then(() => {
    // Unless the app has set its own opacity since.
    if (style.opacity === '0') style.opacity = opacity;
    element.removeAttribute(HELD);
  });
}

/** Holds text added under root transparent until its faces are in. */
export function holdTextForFaces(root: Element): void {
  if (typeof document.fonts?.check !== 'function' || typeof MutationObserver !== 'function') return;
  // Only text yet to show: what is up already (a launch's cover) stays as it is.
  // Called before the next frame is drawn, once the change that added the text is made.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') {
        const parent = record.target.parentElement;
        if (parent) hold(parent);
        continue;
      }
      for (const node of record.addedNodes) {
        if (node instanceof Element) hold(node);
        else if (node.nodeType === Node.TEXT_NODE && node.parentElement) hold(node.parentElement);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}

// Imported by the app's start-up just before it puts its first screen in.
holdTextForFaces(document.getElementById('root')!);
