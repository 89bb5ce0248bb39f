import { fontStack, lightColorScheme } from '../shell/theme.ts';

// The one drawing of a poster: the card paints it at the screen's pixel ratio and share and
// download export it at 3, so what is shared is what was shown. All sizes in logical pixels.

/** Strip colours by party, compared exactly; the first match wins. */
export const PARTY_COLOURS: readonly (readonly [category: string, colour: string])[] = [
  ['BJP', lightColorScheme.secondary],
  ['Congress', '#0e813e'],
  ['BSP', '#2747b6'],
  ['SP', '#0e6c37'],
  ['AAP', '#1073ac'],
];

export function stripColour(category: string): string {
  return PARTY_COLOURS.find(([name]) => name === category)?.[1] ?? lightColorScheme.secondary;
}

export const PHOTO_BOX = 180;
/** Stands in for the strip while the party is being read or none is stored. */
export const SPINNER_HEIGHT = 36;
/** The poster's proportions before its image has arrived, so the card does not jump. */
export const DEFAULT_POSTER_ASPECT = 1350 / 1080;

const PAD_LEFT = 16;
const PAD_TOP = 12;
const PAD_BOTTOM = 8;
const GAP = 4;
/** Between the end of the text and the photo box. */
const TEXT_PHOTO_GAP = 8;
const ELLIPSIS = '…';
const NAME_SIZES = { max: 24, min: 18 };
const TITLE_SIZES = { max: 18, min: 12 };
const NAME_LINE_HEIGHT = 1.2;
const TITLE_LINE_HEIGHT = 1.4;
const TITLE_MAX_LINES = 2;
const TEXT_COLOUR = '#FFFFFF';

export const nameFont = (size: number) => `800 ${size}px ${fontStack('Arya')}`;
export const titleFont = (size: number) => `500 ${size}px ${fontStack('Mukta')}`;

/** The advance width of a text in a CSS font. */
export type Measure = (text: string, font: string) => number;

export function canvasMeasure(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) {
  return (text: string, font: string) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/** The name at the largest size from 24 down to 18 that fits one line; 18 when none does. */
export function fitName(text: string, maxWidth: number, measure: Measure): number {
  for (let size = NAME_SIZES.max; size > NAME_SIZES.min; size--) {
    if (measure(text, nameFont(size)) <= maxWidth) return size;
  }
  return NAME_SIZES.min;
}

// Made on first use: a segmenter takes tens of milliseconds to make on a phone, and most names
// never need one.
let graphemes: Intl.Segmenter | undefined;

/**
 * The text as it fits one line: whole, or cut between letters (never inside one) and ended with
 * an ellipsis.
 */
export function fitLine(text: string, maxWidth: number, font: string, measure: Measure): string {
  if (measure(text, font) <= maxWidth) return text;
  graphemes ??= new Intl.Segmenter('hi', { granularity: 'grapheme' });
  const letters = [...graphemes.segment(text)].map((s) => s.segment);
  // Whole letters off the end until the rest and the ellipsis fit.
  while (letters.length > 1) {
    letters.pop();
    const shown = letters.join('').trimEnd() + ELLIPSIS;
    if (measure(shown, font) <= maxWidth) return shown;
  }
  return '';
}

/** Lines of the text broken at spaces, and inside a word only where the word alone is too wide. */
export function wrapLines(text: string, maxWidth: number, font: string, measure: Measure) {
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => measure(t, font) <= maxWidth;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    line = '';
    if (fits(word)) {
      line = word;
      continue;
    }
    // A word wider than the line is broken between letters (never inside a vowel sign).
    graphemes ??= new Intl.Segmenter('hi', { granularity: 'grapheme' });
    for (const { segment } of graphemes.segment(word)) {
      if (line && !fits(line + segment)) {
        lines.push(line);
        line = '';
      }
      line += segment;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The title at the largest size from 18 down to 12 that fits two lines; two lines at 12. */
export function fitTitle(text: string, maxWidth: number, measure: Measure) {
  let lines: string[] = [];
  for (let size = TITLE_SIZES.max; size >= TITLE_SIZES.min; size--) {
    lines = wrapLines(text, maxWidth, titleFont(size), measure);
    if (lines.length <= TITLE_MAX_LINES) return { size, lines };
  }
  return { size: TITLE_SIZES.min, lines: lines.slice(0, TITLE_MAX_LINES) };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextLine {
  text: string;
  font: string;
  /** The top of the line box; the glyphs are centred in it. */
  top: number;
  lineHeight: number;
}

export interface PosterLayout {
  width: number;
  height: number;
  poster: Rect;
  strip: { rect: Rect; colour: string; textX: number; textWidth: number; lines: TextLine[] } | null;
  /** Where the spinner stands while there is no strip. */
  spinner: Rect | null;
  photoBox: Rect;
}

export interface PosterText {
  /** The stored party, or undefined while it is read or when none is stored. */
  category: string | undefined;
  name: string;
  title: string;
}

/** Where everything goes on a poster this wide, for a poster image of these proportions. */
export function layoutPoster(
  width: number,
  posterSize: { width: number; height: number } | undefined,
  text: PosterText,
  measure: Measure,
): PosterLayout {
  const aspect = posterSize ? posterSize.height / posterSize.width : DEFAULT_POSTER_ASPECT;
  const poster = { x: 0, y: 0, width, height: width * aspect };
  let strip: PosterLayout['strip'] = null;
  let spinner: Rect | null = null;
  let bottom = poster.height;
  if (text.category === undefined) {
    spinner = { x: 0, y: bottom, width, height: SPINNER_HEIGHT };
    bottom += SPINNER_HEIGHT;
  } else {
    // The text keeps to the width left of the photo box (a photo fills its box to the left
    // edge when it is wide), and within the strip's own right padding on a wide screen.
    const photoLeft = width - PHOTO_BOX;
    const textWidth = Math.max(
      0,
      Math.min(width - PAD_LEFT - width / 2.2, photoLeft - TEXT_PHOTO_GAP - PAD_LEFT),
    );
    const nameSize = fitName(text.name, textWidth, measure);
    const title = fitTitle(text.title, textWidth, measure);
    const lines: TextLine[] = [];
    let y = bottom + PAD_TOP;
    const nameHeight = nameSize * NAME_LINE_HEIGHT;
    const name = fitLine(text.name, textWidth, nameFont(nameSize), measure);
    lines.push({ text: name, font: nameFont(nameSize), top: y, lineHeight: nameHeight });
    y += nameHeight + GAP;
    const titleHeight = title.size * TITLE_LINE_HEIGHT;
    // An empty title still takes its line, as an empty name does.
    const titleLines = title.lines.length > 0 ? title.lines : [''];
    for (const line of titleLines) {
      lines.push({ text: line, font: titleFont(title.size), top: y, lineHeight: titleHeight });
      y += titleHeight;
    }
    y += GAP + PAD_BOTTOM;
    strip = {
      rect: { x: 0, y: bottom, width, height: y - bottom },
      colour: stripColour(text.category),
      textX: PAD_LEFT,
      textWidth,
      lines,
    };
    bottom = y;
  }
  return {
    width,
    height: bottom,
    poster,
    strip,
    spinner,
    photoBox: { x: width - PHOTO_BOX, y: bottom - PHOTO_BOX, width: PHOTO_BOX, height: PHOTO_BOX },
  };
}

/** A picture ready to draw, with its own size in pixels. */
export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Drawn on screen only, as an invitation to add a photo; never part of an exported poster. */
  onScreenOnly?: boolean;
}

/** A decoded bitmap as a picture to draw. */
export function bitmapPicture(bitmap: ImageBitmap): Picture {
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}

export interface PosterPictures {
  poster: Picture | undefined;
  /** 0 to 1 while the poster fades in. */
  posterOpacity?: number;
  photo: Picture | undefined;
}

/** The photo contained in its box and standing in the box's bottom-right corner. */
export function photoRect(box: Rect, photo: { width: number; height: number }): Rect {
  const scale = Math.min(box.width / photo.width, box.height / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  return { x: box.x + box.width - width, y: box.y + box.height - height, width, height };
}

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Within this much of its own size a picture looks the same under the plain filter as under the
// best one, which costs a phone without a graphics processor two to three times as much.
const NEAR_OWN_SIZE = 0.1;

// A picture drawn pixel for pixel (as an export's usually is) needs no resampling, which is most
// of the drawing's cost.
function drawPicture(ctx: Context2D, picture: Picture, r: Rect, scale: number) {
  // A bitmap handed to another thread has no pixels here.
  if ((picture.source as { width?: number }).width === 0) return;
  const exact =
    Math.abs(r.width * scale - picture.width) < 0.5 &&
    Math.abs(r.height * scale - picture.height) < 0.5;
  const near = Math.abs((r.width * scale) / picture.width - 1) <= NEAR_OWN_SIZE;
  ctx.imageSmoothingEnabled = !exact;
  ctx.imageSmoothingQuality = near ? 'low' : 'high';
  ctx.drawImage(picture.source, r.x, r.y, r.width, r.height);
  ctx.imageSmoothingEnabled = true;
}

/**
 * Draws the poster image alone onto a canvas of `layout` size times `scale`, replacing what was
 * there: what `drawPoster` draws first.
 */
export function drawPosterImage(
  ctx: Context2D,
  layout: PosterLayout,
  poster: Picture | undefined,
  scale: number,
  posterOpacity = 1,
): void {
  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, layout.width, layout.height);
  // A fade's first frame shows nothing of the poster, and scaling it costs a frame on a phone.
  if (poster && posterOpacity > 0) {
    ctx.globalAlpha = posterOpacity;
    drawPicture(ctx, poster, layout.poster, scale);
    ctx.globalAlpha = 1;
  }
  ctx.restore();
}

/** Draws the strip in the party's colour over the poster's foot. */
export function drawStrip(ctx: Context2D, layout: PosterLayout, scale: number): void {
  const { strip } = layout;
  if (!strip) return;
  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  const r = strip.rect;
  ctx.fillStyle = strip.colour;
  // A hair of overlap hides the seam between the poster and the strip at fractional sizes.
  ctx.fillRect(r.x, r.y - 0.5, r.width, r.height + 0.5);
  ctx.restore();
}

/** Draws the name and the title on the strip. */
export function drawTexts(ctx: Context2D, layout: PosterLayout, scale: number): void {
  const { strip } = layout;
  if (!strip) return;
  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = TEXT_COLOUR;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  for (const line of strip.lines) {
    if (!line.text) continue;
    ctx.font = line.font;
    const m = ctx.measureText(line.text);
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    const baseline = line.top + (line.lineHeight - (ascent + descent)) / 2 + ascent;
    ctx.save();
    // Cut off at the sides only: vowel signs above and below the line must stay whole.
    ctx.beginPath();
    ctx.rect(strip.textX, 0, strip.textWidth, layout.height);
    ctx.clip();
    ctx.fillText(line.text, strip.textX, baseline);
    ctx.restore();
  }
  ctx.restore();
}

/** Draws the photo in its box. */
export function drawPhoto(
  ctx: Context2D,
  layout: PosterLayout,
  photo: Picture | undefined,
  scale: number,
): void {
  if (!photo) return;
  ctx.save();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  drawPicture(ctx, photo, photoRect(layout.photoBox, photo), scale);
  ctx.restore();
}

/** Draws the poster onto a canvas of `layout` size times `scale`, replacing what was there. */
export function drawPoster(
  ctx: Context2D,
  layout: PosterLayout,
  pictures: PosterPictures,
  scale: number,
): void {
  drawPosterImage(ctx, layout, pictures.poster, scale, pictures.posterOpacity ?? 1);
  drawStrip(ctx, layout, scale);
  drawTexts(ctx, layout, scale);
  drawPhoto(ctx, layout, pictures.photo, scale);
}
