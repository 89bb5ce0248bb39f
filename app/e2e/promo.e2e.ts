/*
 * Checks when the feed asks for a rating and how its share card behaves, with registration dates
 * seeded to bring about each case. The phone helper signs in, seeds the preferences and replaces
 * the browser's sharing and the store before the first page loads. Shares are then recorded on the
 * window, where the tests read them back. Reloading counts as a new launch: it empties that record
 * and may bring back a prompt or card that was closed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshotPath } from './browser.ts';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';

// The feed's rating prompt and share-the-app card, on the real server's demo content. The phone's
// share sheet is stood in for by the page's navigator.share, and the store by a page of our own.
const STORE_LINK = 'https://play.google.com/store/apps/details?id=in.velorin.app';
/**
 * The dialog is found by this text as its accessible name, so a change of wording in the app has
 * to be made here too.
 */
const RATING_TEXT = 'अगर आपको हमारा एप्प पसंद आया तो हमें प्ले स्टोर पर 5 स्टार रेटिंग दें';
const browser = useChromium();

declare global {
  interface Window {
    /**
     * One entry per share call, in order; names, types and sizes line up by file. Only plain
     * values are kept, because a File itself would not survive the trip from the page to the test.
     */
    sharedApp: { names: string[]; types: string[]; sizes: number[]; text?: string }[];
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Builds the stored date form from local time, not UTC, adding 1 to the month because getMonth
 * counts from 0. 5 March 2024 at 07:08:09 gives '2024-03-05 07:08:09.000'; the milliseconds are
 * always written as 000.
 */
function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`
  );
}

/**
 * The caller's entries are spread last, so they can add to the defaults or replace them.
 */
async function phone(email: string, stored: Record<string, string>) {
  const session = await signedInSession(email);
  const context = await seededPhone(browser(), {
    'velorin.session': JSON.stringify(session),
    'velorin.pref.isOnboarded': 'b:1',
    'velorin.pref.CategorySelected': 's:BJP',
    ...stored,
  });
  // Runs in each new document before the app's own scripts, so the app finds the replacements from
  // the start. After a reload sharedApp is empty again.
  await context.addInitScript(() => {
    window.sharedApp = [];
    // Defined on the navigator object itself, which hides the browser's own method. It says yes
    // only when at least one file is offered; no data or an empty list gives false.
    Object.defineProperty(navigator, 'canShare', {
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    // Resolves at once, as if the user had completed the share, and keeps a summary of what was
    // passed.
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        const files = data.files ?? [];
        window.sharedApp.push({
          names: files.map((f) => f.name),
          types: files.map((f) => f.type),
          sizes: files.map((f) => f.size),
          text: data.text,
        });
      },
    });
  });
  // The store is outside: a page of our own answers for it.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  // The script and the route are set on the context before this page exists, so they cover its
  // first load and also the store popup it opens later.
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  return { context, page };
}

const feed = (page: Page) => page.locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"]');
const card = (page: Page) => feed(page).locator('.share-widget');
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`velorin.pref.${k}`), key);

async function screenshots(page: Page, name: string) {
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: 760 });
    await page.screenshot({ path: screenshotPath(`${name}-${width}`) });
  }
  await page.setViewportSize({ width: 360, height: 760 });
}

describe('the rating prompt', () => {
  it('shows six days and some hours after registration, and its button opens the store and sets userRatingAsked', async () => {
    // 6 * 24 + 3 is 147 hours, that is six days and three hours before now.
    const sixDaysBack = new Date(Date.now() - (6 * 24 + 3) * 3_600_000);
    const { context, page } = await phone('rating@example.com', {
      'velorin.pref.registerDate': `s:${localDateTime(sixDaysBack)}`,
    });
    const dialog = page.getByRole('dialog', { name: RATING_TEXT });
    await dialog.waitFor({ timeout: 10_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1500); // the stars' animation has played through
    await screenshots(page, 'feed-rating-prompt');

    // Awaited only after the click; a wait begun later could miss the popup.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'रेटिंग दें' }).click();
    expect((await popup).url()).toContain('play.google.com');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'userRatingAsked')).toBe('b:1');

    // Never again, whatever the day.
    await page.reload();
    // The share card shows that the feed is up. Since count does not wait, the extra half second
    // gives a late prompt time to appear before its absence is checked.
    await card(page).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
    await context.close();
  });

  it('is modal, closed by Escape or its close mark without counting as rated, and not asked again in the launch; a fresh install only notes the date', async () => {
    const sixDaysBack = new Date(Date.now() - (6 * 24 + 1) * 3_600_000);
    const { context, page } = await phone('closer@example.com', {
      'velorin.pref.registerDate': `s:${localDateTime(sixDaysBack)}`,
    });
    const dialog = page.getByRole('dialog', { name: RATING_TEXT });
    await dialog.waitFor({ timeout: 10_000 });
    // Tab goes round the dialog's controls (by way of the browser's own stop), never reaching
    // the feed behind it.
    const reached = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Records where each Tab lands: 'browser' when nothing in the page has focus, the class name
      // inside the open dialog, and a name marked 'outside' for the rest. The set keeps each place
      // once, however often it is reached.
      reached.add(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return 'browser';
          return active.closest('dialog[open]') ? active.className : `outside: ${active.className}`;
        }),
      );
    }
    expect([...reached].filter((where) => where.startsWith('outside'))).toEqual([]);
    expect(reached.has('rating-close')).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing leaves the key unset, so the reload that follows is expected to ask again, and the
    // Close button gets its turn there.
    expect(await stored(page, 'userRatingAsked')).toBeNull();
    await page.reload();
    await dialog.getByRole('button', { name: 'Close' }).click({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'userRatingAsked')).toBeNull();
    // A new party's feed in the same launch does not ask again.
    await feed(page).getByRole('button', { name: 'Profile' }).click();
    // These steps change the party without reloading the page, so the launch stays the same while
    // the feed is new.
    await page.getByRole('button', { name: 'पार्टी बदलें' }).click();
    await page.locator('.party-card').nth(1).click();
    await feed(page).waitFor();
    await page.waitForTimeout(1000);
    expect(await dialog.count()).toBe(0);
    await context.close();

    // Nothing is seeded for registerDate, so a value there must come from the app. Waiting for it
    // first means the app has dealt with the date before the dialog is counted.
    const fresh = await phone('fresh@example.com', {});
    await expect
      .poll(() => stored(fresh.page, 'registerDate'), { timeout: 10_000 })
      .toMatch(/^s:\d{4}-/);
    expect(await fresh.page.getByRole('dialog').count()).toBe(0);
    await fresh.context.close();
  });
});

describe('the share-the-app card', () => {
  let context: BrowserContext;
  it('shares the share image with the invitation and link, and its close hides it until the next feed screen', async () => {
    // Registered just now and not six days back, so the modal rating prompt does not stand over
    // the card.
    const today = localDateTime(new Date());
    ({ context } = await phone('sharer@example.com', {
      'velorin.pref.registerDate': `s:${today}`,
    }));
    const page = context.pages()[0]!;
    await card(page).waitFor({ timeout: 10_000 });
    await page.evaluate(() => document.fonts.ready);
    await screenshots(page, 'feed-share-card');
    // The two lines fit the card at every width, at the largest half-pixel size that does.
    const fitted = await card(page)
      .locator('.share-widget-text')
      .evaluate((e) => {
        // The text fits when its content is no wider or taller than its box in whole pixels.
        const fits = () => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight;
        const size = parseFloat(e.style.fontSize || '18');
        const now = fits();
        // 18 is the largest size, and also the value taken when no inline size is set, so nothing
        // larger is tried there. Below it, half a pixel more must overflow: at 16.5, the text is
        // tried at 17 and then put back to 16.5.
        if (size >= 18) return { now, larger: false };
        e.style.fontSize = `${size + 0.5}px`;
        const larger = fits();
        e.style.fontSize = `${size}px`;
        return { now, larger };
      });
    expect(fitted).toEqual({ now: true, larger: false });

    await card(page)
      .getByRole('button', { name: /शेयर करें/ })
      .click();
    // The share happens some time after the tap, so the record is polled before it is read.
    await expect
      .poll(() => page.evaluate(() => window.sharedApp.length), { timeout: 10_000 })
      .toBe(1);
    const [shared] = await page.evaluate(() => window.sharedApp);
    // The demo share image is a PNG: its name and type say so.
    expect(shared).toMatchObject({
      names: ['image.png'],
      types: ['image/png'],
      text: `अभी डाउनलोड करें: ${STORE_LINK}`,
    });
    // The size shows that the file has content and is not just a name and a type.
    expect(shared!.sizes[0]).toBeGreaterThan(100);

    await card(page).getByRole('button', { name: 'Close' }).click();
    await card(page).waitFor({ state: 'detached' });
    // Still one entry: closing the card shares nothing.
    expect(await page.evaluate(() => window.sharedApp.length)).toBe(1);
    await page.reload();
    await card(page).waitFor({ timeout: 10_000 });
    await context.close();
  });
});
