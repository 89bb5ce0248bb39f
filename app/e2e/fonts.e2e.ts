import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PHONE } from './browser.ts';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';

// Text is drawn in the app's own faces from the first frame it shows in: a face the first screen
// draws in is loaded before it goes up, and one a later screen draws in before that screen shows
// text. The browser would otherwise draw the text in a fallback face and swap it when it comes.

const baseUrl = inject('baseUrl');
const browser = useChromium();
const WAIT = { timeout: 15_000 };

interface Watched {
  /** Each text seen on screen in a face not loaded yet, with its font. */
  unloaded?: string[];
  firstScreen?: boolean;
}

/**
 * From the first screen's mark on, looks at every frame's visible text and notes any drawn in a
 * face that is not loaded; from the start, the same for text drawn on the page's canvases. Each
 * character is drawn in the first family of its stack with a face that claims it (the others
 * would load the faces of every family that has the characters).
 */
async function watchFaces(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // A screen goes up after 300 ms without its faces: on a busy machine that can pass before
    // even local files are in. Here that wait does not run out, so what is looked at is which
    // faces each screen waits for, not how fast they come.
    const setTimer = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
      delay === 300 ? 0 : setTimer(handler, delay, ...rest)) as typeof setTimeout;
    const scope = window as Watched;
    scope.unloaded = [];
    const claims = (family: string, weight: string) => {
      const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === family);
      const exact = faces.filter((f) => f.weight === weight);
      return (exact.length > 0 ? exact : faces).flatMap((f) =>
        f.unicodeRange.split(',').map((range) => {
          const [from, to = from] = range.trim().slice(2).split('-');
          return [parseInt(from!, 16), parseInt(to!, 16)] as const;
        }),
      );
    };
    /** Notes each part of the text whose face is not loaded. */
    const note = (lead: string, weight: string, stack: string[], text: string, where: string) => {
      const parts = new Map<string, string>();
      const families = stack.map((family) => [family, claims(family, weight)] as const);
      for (const char of text) {
        const point = char.codePointAt(0)!;
        if (point < 0x20) continue;
        const drawer = families.find(([, ranges]) =>
          ranges.some(([from, to]) => point >= from && point <= to),
        );
        if (drawer) parts.set(drawer[0], (parts.get(drawer[0]) ?? '') + char);
      }
      for (const [family, part] of parts) {
        const seen = `${where}${weight} ${family}: ${part.slice(0, 30)}`;
        if (!document.fonts.check(`${lead} "${family}"`, part) && !scope.unloaded!.includes(seen))
          scope.unloaded!.push(seen);
      }
    };
    const familiesOf = (list: string) => list.split(',').map((f) => f.trim().replace(/["']/g, ''));
    const look = () => {
      for (const element of document.querySelectorAll<HTMLElement>('body *')) {
        const text = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join('')
          .trim();
        if (!text || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          continue;
        const style = getComputedStyle(element);
        const lead = `${style.fontStyle} ${style.fontWeight} ${style.fontSize}`;
        note(lead, style.fontWeight, familiesOf(style.fontFamily), text, '');
      }
      requestAnimationFrame(look);
    };
    // The poster's strip is text on a canvas: its faces must be in before it is drawn.
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      // As the context gives it back: `800 24px Arya, Mukta, sans-serif`.
      const font = /^(.*?[\d.]+px)\s+(.+)$/.exec(this.font);
      if (font) {
        const weight = /\b([1-9]00)\b/.exec(font[1]!)?.[1] ?? '400';
        note(font[1]!, weight, familiesOf(font[2]!), text, 'canvas ');
      }
      fillText.call(this, text, ...rest);
    };
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      // Looked at in the frame the mark is set in, before it is drawn.
      if (name === 'velorin:first-screen' && !scope.firstScreen) {
        scope.firstScreen = true;
        look();
      }
      return mark(name, options);
    };
  });
}

const unloaded = (page: Page) => page.evaluate(() => (window as Watched).unloaded ?? []);

async function firstScreenUp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Watched).firstScreen === true, null, WAIT);
}

describe('the faces text is drawn in', () => {
  it('are loaded when a new user’s login screen goes up', async () => {
    // No service worker: the first launch of a phone that has never opened the app.
    const context = await browser().newContext({
      viewport: { width: 360, height: 760 },
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    });
    await watchFaces(context);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await firstScreenUp(page);
    await page.locator('button.custom-button').waitFor(WAIT);
    await page.waitForTimeout(500);
    expect(await unloaded(page)).toEqual([]);
    await context.close();
  });

  it('are loaded when a returning user’s feed goes up, and before the profile screen shows', async () => {
    const session = await signedInSession('fonts.feed@example.com', 'Ravi Kumar');
    const context = await seededPhone(
      browser(),
      {
        'velorin.session': JSON.stringify(session),
        'velorin.pref.isOnboarded': 'b:1',
        'velorin.pref.CategorySelected': 's:Congress',
        'velorin.pref.Name': 's:Ravi Kumar',
        'velorin.pref.Title': 's:सरपंच, ग्राम पंचायत',
      },
      [],
      { serviceWorkers: 'block' },
    );
    await watchFaces(context);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await firstScreenUp(page);
    const feed = page.locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"]');
    await feed.locator('[data-card="0"] canvas').waitFor(WAIT);
    expect(await unloaded(page)).toEqual([]);
    // The buttons' labels and the share card are drawn in the faces cut to their letters, and
    // Mukta's whole Devanagari faces of those weights are not fetched for them.
    const status = await page.evaluate(() =>
      Object.fromEntries(
        [...document.fonts]
          .filter((face) => ['600', '800'].includes(face.weight))
          .map((face) => [face.family.replace(/["']/g, ''), face] as const)
          .filter(([family, face]) =>
            family === 'Mukta'
              ? face.unicodeRange.startsWith('U+900-97F')
              : family === 'Mukta-Labels',
          )
          .map(([family, face]) => [`${family} ${face.weight}`, face.status]),
      ),
    );
    expect(status).toEqual({
      'Mukta 600': 'unloaded',
      'Mukta 800': 'unloaded',
      'Mukta-Labels 600': 'loaded',
      'Mukta-Labels 800': 'loaded',
    });

    await feed.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('.screen:not([hidden]) [data-screen="ProfileView"]');
    await profile.waitFor(WAIT);
    await page.waitForTimeout(500);
    expect(await unloaded(page)).toEqual([]);
    await context.close();
  });

  it('draw a label the build did not see in Mukta whole, as it draws one it saw in its cut', async () => {
    const context = await browser().newContext({ ...PHONE, serviceWorkers: 'block' });
    await watchFaces(context);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await firstScreenUp(page);
    await page.locator('button.custom-button').waitFor(WAIT);
    // Each label beside the same text in Mukta alone; the last is changed once it is up, as a
    // button given a new label is.
    const labels = ['डाउनलोड', 'नमस्ते', 'Upload Photo', 'रद्द करें'];
    await page.evaluate((labels) => {
      const sheet = document.createElement('div');
      sheet.id = 'labels';
      sheet.style.cssText =
        'position: fixed; inset: 0; z-index: 10; padding: 8px; background: #fff';
      for (const label of labels) {
        for (const whole of [false, true]) {
          const text = document.createElement('div');
          text.className = 'custom-button-label';
          text.style.cssText = `color: #000; margin: 4px 0; width: 200px${whole ? "; font-family: 'Mukta'" : ''}`;
          text.textContent = label;
          sheet.append(text);
        }
      }
      document.getElementById('root')!.append(sheet);
    }, labels);
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() => {
      const last = document.querySelectorAll('#labels > div')[6]!;
      (last.firstChild as Text).data = 'क्षमा करें';
      (last.nextElementSibling!.firstChild as Text).data = 'क्षमा करें';
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => document.fonts.ready);
    const texts = page.locator('#labels > div');
    for (let i = 0; i < labels.length * 2; i += 2) {
      const [drawn, whole] = [await texts.nth(i).screenshot(), await texts.nth(i + 1).screenshot()];
      expect(drawn.equals(whole), (await texts.nth(i).textContent()) ?? '').toBe(true);
    }
    expect(await unloaded(page)).toEqual([]);
    await context.close();
  });
});
