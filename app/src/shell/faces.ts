import { drawnParts, familiesOf, parseUnicodeRange } from './face-source.ts';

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

// Families cut to the letters of the app's fixed strings (fonts.css): the whole family is the
// next in every stack that names one.
const CUT_FAMILIES = new Set(['Mukta-Labels']);
// Marks text drawn in the whole family for want of letters in the cut.
const WHOLE = 'data-whole-face';
// With the joiners, which shape it too.
const DEVANAGARI = parseUnicodeRange('U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+A8E0-A8FF');
const devanagari = (char: string) =>
  DEVANAGARI.some(([from, to]) => char.codePointAt(0)! >= from && char.codePointAt(0)! <= to);

/**
 * Draws a text in the whole family when the cut its style names first lacks some of its
 * Devanagari (a label the build did not see). Devanagari is shaped by syllable, and a syllable
 * split between two faces is shaped wrong: its conjunct falls apart. Latin is shaped by letter,
 * and a Latin label takes its spaces from the cut as the same glyphs.
 */
function drawWholeWhereCutFalls(element: HTMLElement): void {
  if (element.hasAttribute(WHOLE)) {
    element.style.removeProperty('font-family');
    element.removeAttribute(WHOLE);
  }
  const style = getComputedStyle(element);
  const [cut] = familiesOf(style.fontFamily);
  if (!cut || !CUT_FAMILIES.has(cut)) return;
  const hindi = [...ownText(element)].filter(devanagari);
  const [claimed] = drawnParts(document.fonts, [cut], style.fontWeight, hindi.join(''));
  if ([...(claimed?.[1] ?? '')].length === hindi.length) return;
  element.style.fontFamily = style.fontFamily.split(',').slice(1).join(',').trim();
  element.setAttribute(WHOLE, '');
}

function hold(element: Element): void {
  const texts = textsOf(element);
  for (const text of texts) drawWholeWhereCutFalls(text);
  // Held already: it shows as it was once that hold ends.
  if (element.hasAttribute(HELD)) return;
  const waiting = texts.filter(unloaded);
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
