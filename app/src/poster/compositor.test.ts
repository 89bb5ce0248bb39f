/*
 * Checks how a poster is laid out and drawn, with a made-up text measure in place of a real canvas
 * so that each expected number can be worked out by hand. The cases go from the small steps, strip
 * colour and text fitting, to the whole layout, and then to which pictures reach the drawing
 * context on screen and in an export. The last group checks which poster addresses are accepted
 * and how a path is joined to the cloud's base.
 */
import { describe, expect, it } from 'vitest';
import {
  drawPoster,
  fitLine,
  fitName,
  fitTitle,
  layoutPoster,
  photoRect,
  stripColour,
  wrapLines,
  nameFont,
  type Context2D,
  type Measure,
  type Picture,
} from './compositor.ts';
import { posterSource } from './poster-source.ts';
import { exportedPictures } from './poster-export.ts';

// Every grapheme half as wide as the font size: widths are easy to reason about in the cases.
const measure: Measure = (text, font) => {
  // The size is read out of the font string, so a font passed here must hold whole digits right
  // before px: '500 12px Mukta' gives 12, and each grapheme is then 6 wide.
  const size = Number(/(\d+)px/.exec(font)![1]);
  return (
    [...new Intl.Segmenter('hi', { granularity: 'grapheme' }).segment(text)].length * size * 0.5
  );
};

describe('the strip colour', () => {
  // Party names match exactly: another case or a leading space misses, and a miss gets the same
  // colour as BJP, as the empty name does.
  it.each([
    ['BJP', '#F97D09'],
    ['Congress', '#0e813e'],
    ['BSP', '#2747b6'],
    ['SP', '#0e6c37'],
    ['AAP', '#1073ac'],
    ['bjp', '#F97D09'],
    ['congress', '#F97D09'],
    [' SP', '#F97D09'],
    ['TMC', '#F97D09'],
    ['', '#F97D09'],
  ])('of %j is %s', (category, colour) => expect(stripColour(category)).toBe(colour));
});

describe('auto-sizing', () => {
  // A width equal to the room counts as fitting: ten letters at 24 take exactly 120. Twenty
  // letters still need 180 at 18, yet 18 is the answer because sizes stop there.
  it.each([
    // Ten letters take five times the size.
    ['a name that fits at 24', 'ABCDEFGHIJ', 120, 24],
    ['a name that fits only at 20', 'ABCDEFGHIJ', 100, 20],
    ['a name too long even at 18 is cut off at 18', 'ABCDEFGHIJKLMNOPQRST', 100, 18],
    ['an empty name', '', 10, 24],
  ])('%s', (_, name, width, size) => expect(fitName(name, width, measure)).toBe(size));

  // The space counts as a letter too. 'ABCD EFGH' takes 81 at 18 and fits in 90, while the
  // fourteen of the longer title take 126 and wrap. In a room of 24 at size 12 each word fills a
  // line, so the third word is dropped.
  it.each([
    ['one line at 18', 'ABCD EFGH', 90, { size: 18, lines: ['ABCD EFGH'] }],
    ['two lines at 18', 'ABCD EFGH IJKL', 90, { size: 18, lines: ['ABCD EFGH', 'IJKL'] }],
    // Three lines at 18 and 17; at 16 (8 a letter) two words of four fit on a line.
    ['smaller until two lines', 'ABCD EFGH IJKL', 72, { size: 16, lines: ['ABCD EFGH', 'IJKL'] }],
    ['three lines at 12 show two', 'ABCD EFGH IJKL', 24, { size: 12, lines: ['ABCD', 'EFGH'] }],
    ['an empty title', '', 50, { size: 18, lines: [] }],
  ])('of a title: %s', (_, title, width, fitted) =>
    expect(fitTitle(title, width, measure)).toEqual(fitted),
  );

  it('breaks a word wider than the line between letters, never before a vowel sign', () => {
    // At 12px a grapheme is 6 wide, so no more than three fit in 20 and the word has to be broken.
    const lines = wrapLines('कुमारीशुक्लाजी', 20, '500 12px Mukta', measure);
    expect(lines.join('')).toBe('कुमारीशुक्लाजी');
    expect(lines.length).toBeGreaterThan(1);
    // The range holds the Devanagari dependent vowel signs and the virama, which belong to the
    // consonant before them and would stand detached at the start of a line.
    for (const line of lines) expect(line).not.toMatch(/^[\u093e-\u094d]/u);
  });
});

describe('the layout', () => {
  it('keeps the strip spacing with no text, the photo box bottom right, text clear of it', () => {
    // The poster's height follows its picture: 360 × 1350 / 1080 = 450. The strip of 82 comes
    // below it, making 532 in all. Empty texts still take the room of one name line and one title
    // line.
    const layout = layoutPoster(
      360,
      { width: 1080, height: 1350 },
      { category: 'Congress', name: '', title: '' },
      measure,
    );
    expect(layout.poster).toEqual({ x: 0, y: 0, width: 360, height: 450 });
    // 12 + 24 × 1.2 + 4 + 18 × 1.4 + 4 + 8
    expect(layout.strip!.rect.height).toBeCloseTo(82, 5);
    expect(layout.height).toBeCloseTo(532, 5);
    // Left of the photo box, 8 clear of it.
    expect(layout.strip!.textWidth).toBeCloseTo(180 - 8 - 16, 5);
    // The box is half the width on each side and is measured up from the bottom of the whole
    // layout, so here it starts at 352 and reaches 98 into the poster.
    expect(layout.photoBox).toEqual({ x: 180, y: layout.height - 180, width: 180, height: 180 });
    expect(layout.spinner).toBeNull();
  });

  it.each([320, 360, 412])(
    'at %i wide keeps the name and title left of the photo box, a long name ending in an ellipsis',
    (width) => {
      const name = 'राहुल कुमार शुक्ला कुशवाहा श्रीवास्तव चतुर्वेदी त्रिपाठी उपाध्याय';
      const title = 'जिला अध्यक्ष, युवा मोर्चा, उत्तर प्रदेश';
      // No picture size is given, as before a poster has loaded, and the strip must still be laid
      // out.
      const layout = layoutPoster(width, undefined, { category: 'BJP', name, title }, measure);
      const strip = layout.strip!;
      expect(strip.textX + strip.textWidth).toBeLessThanOrEqual(layout.photoBox.x - 8);
      for (const line of strip.lines) {
        expect(measure(line.text, line.font)).toBeLessThanOrEqual(strip.textWidth);
      }
      const shown = strip.lines[0]!.text;
      expect(shown.endsWith('…')).toBe(true);
      // Cut between whole letters: what is shown begins the name as it is written.
      expect(name.startsWith(shown.slice(0, -1))).toBe(true);
      // An ellipsis alone would pass the checks above, so at least one letter of the name must be
      // left.
      expect(shown.length).toBeGreaterThan(1);
    },
  );

  // Two letters and the ellipsis take 27 of the 30, and a third letter would make 36. In a room of
  // 5 even the ellipsis, 9 wide, does not fit, so the result is empty.
  it.each([
    ['a name that fits is kept whole', 'कुशवाहा', 200, 'कुशवाहा'],
    // Four letters (कु श वा हा) at 9 each: two and the ellipsis fit in 30, not three.
    ['a name too wide keeps whole letters and ends with an ellipsis', 'कुशवाहा', 30, 'कुश…'],
    ['no room for any letter shows nothing', 'कुशवाहा', 5, ''],
  ])('fits one line: %s', (_, text, width, shown) =>
    expect(fitLine(text, width, nameFont(18), measure)).toBe(shown),
  );

  it('puts a spinner where the strip goes while there is no party', () => {
    const layout = layoutPoster(
      320,
      undefined,
      { category: undefined, name: 'A', title: 'B' },
      measure,
    );
    expect(layout.strip).toBeNull();
    expect(layout.spinner).toMatchObject({ y: layout.poster.height });
  });

  // The longer side is scaled to 180 and the shape kept: 400 × 200 becomes 180 × 90, and the 90
  // left over goes above it. The tall photo has its spare 135 on the left.
  it.each([
    ['a wide photo', { width: 400, height: 200 }, { x: 0, y: 90, width: 180, height: 90 }],
    ['a tall photo', { width: 100, height: 400 }, { x: 135, y: 0, width: 45, height: 180 }],
  ])('stands %s in the bottom-right corner of its box', (_, size, rect) =>
    expect(photoRect({ x: 0, y: 0, width: 180, height: 180 }, size)).toEqual(rect),
  );
});

describe('the exported poster', () => {
  const drawn = (pictures: { poster?: Picture; photo?: Picture }) => {
    const sources: unknown[] = [];
    // Stands in for a canvas context: drawImage records its source, measureText answers with
    // zeros, and other members read are functions that do nothing. The set trap must return true,
    // since a refused assignment throws in module code.
    const ctx = new Proxy(
      {},
      {
        get: (_, key) =>
          key === 'drawImage'
            ? (source: unknown) => sources.push(source)
            : key === 'measureText'
              ? () => ({ width: 0, fontBoundingBoxAscent: 0, fontBoundingBoxDescent: 0 })
              : () => {},
        set: () => true,
      },
    ) as Context2D;
    const layout = layoutPoster(
      360,
      undefined,
      { category: 'BJP', name: 'A', title: 'B' },
      measure,
    );
    drawPoster(ctx, layout, { poster: pictures.poster, photo: pictures.photo }, 3);
    return sources;
  };
  // The sources are plain objects told apart by width alone, because toEqual compares contents:
  // 1080 is the poster, 90 the photo and 1 the placeholder.
  const poster: Picture = {
    source: { width: 1080 } as CanvasImageSource,
    width: 1080,
    height: 1350,
  };
  const photo: Picture = { source: { width: 90 } as CanvasImageSource, width: 90, height: 90 };
  const placeholder: Picture = {
    ...photo,
    source: { width: 1 } as CanvasImageSource,
    onScreenOnly: true,
  };

  // The order of the sources counts as well: the poster is drawn first, so the photo lies over it.
  it.each([
    ['on screen shows the placeholder', false, placeholder, [poster.source, placeholder.source]],
    ['exported leaves the placeholder out', true, placeholder, [poster.source]],
    ['exported keeps the photo', true, photo, [poster.source, photo.source]],
  ])('%s', (_, exported, shownPhoto, sources) => {
    const pictures = { poster, photo: shownPhoto };
    expect(drawn(exported ? exportedPictures(pictures) : pictures)).toEqual(sources);
  });
});

describe('poster addresses', () => {
  const base = 'https://cloud.example';
  // Full http and https addresses come back unchanged, with %2F still encoded. A path with a
  // single leading slash is joined to the base; two slashes would name another host, and that
  // gives undefined, like other schemes, bare file names and the empty string.
  it.each([
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    [
      'http://localhost:8080/v1/storage/o/Demo%2Fa.jpg?token=t',
      'http://localhost:8080/v1/storage/o/Demo%2Fa.jpg?token=t',
    ],
    ['/v1/storage/o/Demo%2Fa.jpg', 'https://cloud.example/v1/storage/o/Demo%2Fa.jpg'],
    ['//evil.example/p.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', undefined],
    ['blob:https://cloud.example/1234', undefined],
    ['file:///etc/passwd', undefined],
    ['poster.jpg', undefined],
    ['', undefined],
  ])('%j is loaded from %j', (url, source) => expect(posterSource(url, base)).toBe(source));
});
