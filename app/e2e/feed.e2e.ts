import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshotPath } from './browser.ts';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';

// The party choice and the feed against the real server and its demo content: five parties, and
// ten days of posters up to today with today-3 and today-4 left empty.

const baseUrl = inject('baseUrl');
const browser = useChromium();
const DEMO_PARTIES = ['BJP', 'Congress', 'BSP', 'SP', 'AAP'];
// Network and drawing on a loaded machine: every wait is generous.
const WAIT = { timeout: 15_000 };
const DEMO_DAYS_WITH_POSTERS = [0, 1, 2, 5, 6, 7, 8, 9];

const shown = (page: Page) => page.locator('.screen:not([hidden]) [data-screen]');
const feed = (page: Page) => page.locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"]');
/**
 * The feed's posters: those of the rows in the page at their places in the list, which must run
 * on without a gap; rows far off screen are left out.
 */
const posters = (page: Page) =>
  feed(page)
    .locator('[data-poster-url]')
    .evaluateAll((rows) => {
      const list: (string | null)[] = Array.from(
        { length: Number(rows[0]?.getAttribute('aria-setsize') ?? 0) },
        () => null,
      );
      const places = rows.map((row) => Number(row.getAttribute('aria-posinset')) - 1);
      if (places.some((place, i) => i > 0 && place !== places[i - 1]! + 1)) return ['gap'];
      rows.forEach((row, i) => (list[places[i]!] = row.getAttribute('data-poster-url')));
      return list;
    });
/** How the rows in the page stand against the posters expected. */
const inOrder = async (page: Page, expected: string[]) => {
  const shown = await posters(page);
  return {
    length: shown.length,
    wrong: shown.filter((url, i) => url !== null && url !== expected[i]).length,
  };
};
const allInOrder = (expected: string[]) => ({ length: expected.length, wrong: 0 });

function daysBack(back: number): { day: number; month: number; year: number } {
  const date = new Date();
  date.setDate(date.getDate() - back);
  return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

/** The poster URLs of a day as the server holds them, in field order. */
async function dayPosters(token: string, party: string, back: number): Promise<string[]> {
  const { day, month, year } = daysBack(back);
  const response = await fetch(
    `${baseUrl}/v1/documents/${party}1/${encodeURIComponent(`${party}1-${day}-${month}-${year}`)}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const { fields } = (await response.json()) as { fields: [string, string][] };
  return fields.sort(([a], [b]) => (a < b ? -1 : 1)).map(([, url]) => url);
}

/** A signed-in phone whose user has finished onboarding with this party. */
async function onboardedPhone(email: string, party: string) {
  const session = await signedInSession(email);
  const context = await seededPhone(browser(), {
    'velorin.session': JSON.stringify(session),
    'velorin.pref.isOnboarded': 'b:1',
    'velorin.pref.CategorySelected': `s:${party}`,
    'velorin.pref.Name': 's:Ravi Kumar',
    'velorin.pref.Title': 's:सरपंच, ग्राम पंचायत',
  });
  return { session, context };
}

async function screenshots(page: Page, name: string) {
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: 760 });
    await page.screenshot({ path: screenshotPath(`${name}-${width}`) });
  }
  await page.setViewportSize({ width: 360, height: 760 });
}

async function scrollToEnd(page: Page) {
  await feed(page).evaluate((page) => {
    page.scrollTop = page.scrollHeight;
  });
  await feed(page).getByText('Loading..').waitFor({ state: 'detached' });
}

const imagesLoaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));

/** Whether each card's poster image was loaded and drawn. */
const postersDrawn = (page: Page) =>
  feed(page)
    .locator('[data-template]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-poster')));

describe('party selection', () => {
  it('shows the five demo parties with their logos, and the chosen one opens its feed', async () => {
    const session = await signedInSession('chooser@example.com');
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:0',
      'velorin.pref.NotificationPermission': 'b:1',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByLabel('नंबर जोडें').fill('9876543210');
    await page.getByLabel('नाम जोडें').fill('Asha Verma');
    await page.getByLabel('अपना पद जोडें').fill('जिला परिषद सदस्य');
    await page.getByRole('button', { name: 'आगे बढें' }).click();

    const cards = page.locator('.party-card');
    await expect.poll(() => cards.allTextContents(), WAIT).toEqual(DEMO_PARTIES);
    await expect
      .poll(() => imagesLoaded(page, '.party-card img'), WAIT)
      .toEqual(DEMO_PARTIES.map(() => true));
    await page.evaluate(() => document.fonts.ready);
    await screenshots(page, 'party-selection');

    await cards.nth(1).click();
    await expect.poll(() => shown(page).getAttribute('data-screen'), WAIT).toBe('MainQuotesScreen');
    const today = await dayPosters(session.token, 'Congress', 0);
    expect(today.length).toBeGreaterThan(0);
    await expect.poll(() => inOrder(page, today), WAIT).toEqual(allInOrder(today));
    await expect
      .poll(() => feed(page).locator('canvas[role="img"]').first().getAttribute('aria-label'), WAIT)
      .toBe('Asha Verma, जिला परिषद सदस्य');
    expect(await page.evaluate(() => localStorage.getItem('velorin.pref.CategorySelected'))).toBe(
      's:Congress',
    );
    // The party screen was replaced: back leaves the app rather than returning to it.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
    await context.close();
  });
});

describe('a way on from every screen', () => {
  it('opens party selection for a user who left it; a logo that fails leaves the others and is tried again', async () => {
    const session = await signedInSession('left.party@example.com');
    // Onboarded, then gone back from party selection before choosing one.
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.NotificationPermission': 'b:1',
      'velorin.pref.Name': 's:Asha Verma',
    });
    const missing = (url: URL) => decodeURIComponent(url.href).includes('Political-Party-Logo-BSP');
    await context.route(missing, (route) => route.fulfill({ status: 404, body: 'not found' }));
    const page = await context.newPage();
    await page.goto(baseUrl);
    await expect
      .poll(() => shown(page).getAttribute('data-screen'), WAIT)
      .toBe('SelectedPoliticalParty');
    const cards = page.locator('.party-card');
    await expect.poll(() => cards.allTextContents(), WAIT).toEqual(DEMO_PARTIES);
    const logos = () =>
      cards.evaluateAll((all) =>
        all.map(
          (card) => (card.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0,
        ),
      );
    await expect
      .poll(async () => (await logos()).map((width) => width > 0), WAIT)
      .toEqual(DEMO_PARTIES.map((party) => party !== 'BSP'));
    await page.screenshot({ path: screenshotPath('party-selection-logo-missing') });

    // The next visit asks for the logos again and has the missing one.
    await context.unroute(missing);
    await page.reload();
    await expect
      .poll(async () => (await logos()).map((width) => width > 0), WAIT)
      .toEqual(DEMO_PARTIES.map(() => true));
    await cards.nth(2).click();
    await expect.poll(() => shown(page).getAttribute('data-screen'), WAIT).toBe('MainQuotesScreen');
    await context.close();
  });
});

describe('the feed', () => {
  it('keeps the cards’ proportions and centres them in a landscape window', async () => {
    const { context } = await onboardedPhone('landscape@example.com', 'BJP');
    const page = await context.newPage();
    await page.goto(baseUrl);
    const canvas = feed(page).locator('canvas[role="img"]').first();
    await feed(page).locator('[data-poster="loaded"]').first().waitFor(WAIT);
    const shape = async () => {
      const box = (await canvas.boundingBox())!;
      const card = (await feed(page).locator('.custom-card').first().boundingBox())!;
      const width = page.viewportSize()!.width;
      const drawn = await canvas.evaluate((c) => {
        const element = c as HTMLCanvasElement;
        return element.height / element.width;
      });
      return {
        // The drawing's own shape against the shape it is shown at: 1 when nothing is stretched.
        stretch: box.height / box.width / drawn,
        width: card.width,
        left: card.x,
        right: width - card.x - card.width,
      };
    };
    // Once drawn (a canvas not yet drawn has a size of its own).
    await expect.poll(async () => Math.abs((await shape()).stretch - 1)).toBeLessThan(0.01);
    await page.setViewportSize({ width: 760, height: 360 });
    await expect.poll(async () => (await shape()).width).toBeLessThanOrEqual(480);
    await expect.poll(async () => Math.abs((await shape()).stretch - 1)).toBeLessThan(0.01);
    const landscape = await shape();
    await page.screenshot({ path: screenshotPath('feed-landscape') });
    expect(landscape.stretch).toBeCloseTo(1, 2);
    expect(Math.abs(landscape.left - landscape.right)).toBeLessThan(2);
    await context.close();
  });

  it('loads older days at the end of the page, skips the gap, and ends after six empty days', async () => {
    const { session, context } = await onboardedPhone('scroller@example.com', 'BJP');
    const page = await context.newPage();
    const lookups: string[] = [];
    page.on('request', (request) => {
      const match = /\/v1\/documents\/BJP1\/([^?]+)/.exec(request.url());
      if (match) lookups.push(decodeURIComponent(match[1]!));
    });
    await page.goto(baseUrl);
    const expected = await Promise.all(
      DEMO_DAYS_WITH_POSTERS.map((back) => dayPosters(session.token, 'BJP', back)),
    );
    await expect.poll(() => inOrder(page, expected[0]!), WAIT).toEqual(allInOrder(expected[0]!));
    await expect.poll(async () => (await postersDrawn(page))[0], WAIT).toBe('loaded');
    // Past the poster's fade-in, for the screenshots.
    await page.waitForTimeout(600);
    await screenshots(page, 'feed');
    // The first load looked up today only.
    expect(lookups).toHaveLength(1);

    for (let day = 1; day < expected.length; day++) {
      await scrollToEnd(page);
      const upTo = expected.slice(0, day + 1).flat();
      await expect.poll(() => inOrder(page, upTo), WAIT).toEqual(allInOrder(upTo));
    }
    // Today-3 and today-4 were looked up on the way, and are empty.
    const name = (back: number) => {
      const { day, month, year } = daysBack(back);
      return `BJP1-${day}-${month}-${year}`;
    };
    expect(lookups).toEqual(Array.from({ length: 10 }, (_, back) => name(back)));

    // Six empty days end the feed: no loading row is left, and the end of the page does nothing.
    await scrollToEnd(page);
    await expect.poll(() => lookups.length, WAIT).toBe(16);
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect(lookups).toEqual(Array.from({ length: 16 }, (_, back) => name(back)));
    expect(await feed(page).getByText('Loading..').count()).toBe(0);
    expect(await inOrder(page, expected.flat())).toEqual(allInOrder(expected.flat()));
    expect((await posters(page)).at(-1)).toBe(expected.flat().at(-1));
    // The rows far behind have left the page, and come back, drawn, when scrolled to.
    expect((await posters(page))[0]).toBeNull();
    await feed(page).evaluate((page) => page.scrollTo(0, 0));
    await expect.poll(async () => (await posters(page))[0], WAIT).toBe(expected[0]![0]);
    await expect.poll(async () => (await postersDrawn(page))[0], WAIT).toBe('loaded');
    await context.close();
  });

  it('shows the posters seen before when opened with no network', async () => {
    const { session, context } = await onboardedPhone('offline@example.com', 'AAP');
    const page = await context.newPage();
    await page.goto(baseUrl);
    const today = await dayPosters(session.token, 'AAP', 0);
    await expect.poll(() => inOrder(page, today), WAIT).toEqual(allInOrder(today));
    await expect.poll(async () => (await postersDrawn(page))[0], WAIT).toBe('loaded');

    // The service worker took over and kept the posters drawn before it did.
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('velorin-images')).keys()).map((request) => request.url),
      );
    await expect.poll(kept, { timeout: 20_000 }).toContain(today[0]);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => inOrder(page, today), WAIT).toEqual(allInOrder(today));
    await feed(page).getByText('इंटरनेट नहीं है', { exact: false }).waitFor();
    // The first screenful of posters is drawn from what was kept.
    await expect.poll(async () => (await postersDrawn(page))[0], WAIT).toBe('loaded');
    await screenshots(page, 'feed-offline');
    // Older days cannot be read: they end the feed rather than spin.
    await scrollToEnd(page);
    await expect.poll(() => feed(page).getByText('Loading..').count(), WAIT).toBe(0);
    await context.close();
  });
});
