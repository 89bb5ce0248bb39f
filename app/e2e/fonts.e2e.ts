import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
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
 * face of the app's families that is not loaded. The first family of the stack is the one drawn
 * in (the others would load the faces of every family that has the characters).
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
    const families = ['Work-Sans', 'Mukta', 'Arya', 'Alkatra'];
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
        const stack = style.fontFamily.split(',').map((f) => f.trim().replace(/["']/g, ''));
        // Hindi in a family without Devanagari (Work-Sans) is drawn in the next one that has it.
        const hindi = text.match(/[\u0900-\u097F]/gu)?.join('') ?? '';
        const rest = text.replace(/[\u0900-\u097F]/gu, '').trim();
        const parts: [string | undefined, string][] = [
          [stack[0], rest],
          [stack.find((f) => ['Mukta', 'Arya', 'Alkatra'].includes(f)), hindi],
        ];
        for (const [family, part] of parts) {
          if (!family || !part || !families.includes(family)) continue;
          const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`;
          const seen = `${style.fontWeight} ${family}: ${part.slice(0, 30)}`;
          if (!document.fonts.check(font, part) && !scope.unloaded!.includes(seen))
            scope.unloaded!.push(seen);
        }
      }
      requestAnimationFrame(look);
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

    await feed.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('.screen:not([hidden]) [data-screen="ProfileView"]');
    await profile.waitFor(WAIT);
    await page.waitForTimeout(500);
    expect(await unloaded(page)).toEqual([]);
    await context.close();
  });
});
