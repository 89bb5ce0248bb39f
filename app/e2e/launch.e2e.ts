import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import { REPO_ROOT, screenshotPath } from './browser.ts';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';

// A returning user's launch: the feed's first screen, kept from the run before, is put up with
// the first poster drawn into it before the app's own code runs; the feed then takes its place.

const baseUrl = inject('baseUrl');
const browser = useChromium();
const WAIT = { timeout: 15_000 };
const APP_CODE = /\/assets\/start-app-[^/]+\.js$/;
const ENTRY = /\/assets\/main-[^/]+\.js$/;
const COVER_WORKER = /\/assets\/boot-cover-worker-[^/]+\.js$/;
const PHOTO = path.join(REPO_ROOT, 'server/test/fixtures/photos/grace_hopper.jpg');

/**
 * The first card's canvas in the cover or in the feed: its place and a digest of its pixels. Its
 * pixels are kept in the page too, for `largestDifference`.
 */
function firstCanvas(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const canvas = document.querySelector<HTMLCanvasElement>(selector);
    if (!canvas || canvas.width === 0) return undefined;
    // Read through a copy: a canvas shown from a bitmap has no 2D context to read.
    const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
    copy.drawImage(canvas, 0, 0);
    const { data } = copy.getImageData(0, 0, canvas.width, canvas.height);
    (window as { lastPixels?: Uint8ClampedArray }).lastPixels = data;
    let hash = 2166136261;
    let painted = 0;
    for (let i = 0; i < data.length; i += 4) {
      hash = Math.imul(hash ^ (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16)), 16777619);
      if (data[i + 3]! > 0) painted++;
    }
    const { x, y, width, height } = canvas.getBoundingClientRect();
    return { x, y, width, height, pixels: canvas.width * canvas.height, painted, hash };
  }, selector);
}

/** The largest difference of any colour channel between two pixel sets the page has kept. */
function largestDifference(page: Page) {
  return page.evaluate(() => {
    const { keptPixels: a, lastPixels: b } = window as {
      keptPixels?: Uint8ClampedArray;
      lastPixels?: Uint8ClampedArray;
    };
    if (!a || !b || a.length !== b.length) return Infinity;
    let largest = 0;
    for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
    return largest;
  });
}

const keepPixels = (page: Page) =>
  page.evaluate(() => {
    const scope = window as { keptPixels?: Uint8ClampedArray; lastPixels?: Uint8ClampedArray };
    scope.keptPixels = scope.lastPixels;
  });

const COVER_CANVAS = '.launch-screen .political-template-canvas';
const FEED_CANVAS =
  '.screen:not(.launch-screen) [data-screen="MainQuotesScreen"] [data-card="0"] canvas';

/** Waits for the cover's poster drawn in full: the poster and the strip leave no pixel empty. */
async function coverDrawnInFull(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const drawn = await firstCanvas(page, COVER_CANVAS);
      return drawn !== undefined && drawn.painted === drawn.pixels;
    }, WAIT)
    .toBe(true);
}

/** A photo in the photo store as the browser's Filesystem plugin keeps it, selected. */
async function storePhoto(page: Page): Promise<void> {
  const content = (await readFile(PHOTO)).toString('base64');
  await page.evaluate(async (content) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc', 1);
      open.onupgradeneeded = () =>
        open.result
          .createObjectStore('FileStorage', { keyPath: 'path' })
          .createIndex('by_folder', 'folder');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const now = Date.now();
    const entry = (path: string, folder: string, type: string, more = {}) => ({
      path,
      folder,
      type,
      size: 0,
      ctime: now,
      mtime: now,
      ...more,
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      store.put(entry('/DOCUMENTS', '', 'directory'));
      store.put(entry('/DOCUMENTS/Profile Photo', '/DOCUMENTS', 'directory'));
      store.put(
        entry('/DOCUMENTS/Profile Photo/profile-photo-0.jpg', '/DOCUMENTS/Profile Photo', 'file', {
          size: content.length,
          content,
        }),
      );
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    localStorage.setItem('velorin.pref.Photo ID', 'i:0');
    localStorage.setItem('velorin.pref.SelectedID', 'i:0');
  }, content);
}

/** Holds the app's own code back until the returned function is called. */
async function holdAppCode(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(APP_CODE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Holds every poster download back until the returned function is called. */
async function holdPosters(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/v1\/storage\//, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Who draws a returning user's first poster with the photo, name and title kept drawn. */
const DRAWN_BY = ['worker'];

async function phoneDrawnBy(name: string, drawnBy: string) {
  return returningPhone(`launch.${name}.${drawnBy}@example.com`, 360, { photo: true });
}

interface CoverUp {
  coverUp?: number;
  facesLoaded?: string[];
}

/**
 * Notes, in each page of the context, when the cover goes into the page and which faces were
 * loaded then (as the kept screen names its faces).
 */
async function noteCoverUp(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const append = Element.prototype.append;
    Element.prototype.append = function (...nodes) {
      const scope = window as CoverUp;
      if (
        scope.coverUp === undefined &&
        nodes.some((n) => n instanceof Element && n.classList.contains('launch-screen'))
      ) {
        scope.coverUp = performance.now();
        scope.facesLoaded = [...document.fonts]
          .filter((face) => face.status === 'loaded')
          .map((face) => [face.family, face.weight, face.style, face.unicodeRange].join('|'));
      }
      return append.apply(this, nodes);
    };
  });
}

/** Resolves once the feed has kept the days it read, which it does a moment after reading them. */
async function feedDaysKept(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('Disc');
          // Not made here: the app makes the store with its own version.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('FileStorage')) {
              db.close();
              resolve(false);
              return;
            }
            const read = db
              .transaction('FileStorage')
              .objectStore('FileStorage')
              .get('/CACHE/Feed/kept-days.json');
            read.onsuccess = () => {
              db.close();
              resolve(read.result !== undefined);
            };
            read.onerror = () => {
              db.close();
              resolve(false);
            };
          };
        }),
    );
  await expect.poll(kept, WAIT).toBe(true);
}

/** A phone whose feed has been opened once, with its first screen kept. */
async function returningPhone(email: string, width: number, { photo = false } = {}) {
  const session = await signedInSession(email, 'Ravi Kumar');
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
    // The app's code is held back below, which a service worker would serve around.
    { serviceWorkers: 'block', viewport: { width, height: 780 } },
  );
  const page = await context.newPage();
  if (photo) {
    await page.goto(`${baseUrl}/healthz`);
    await storePhoto(page);
  }
  await page.goto(baseUrl);
  // The first run keeps its first screen once the first poster is drawn.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('velorin.launch-screen')), WAIT)
    .not.toBeNull();
  return { context, page };
}

describe('a returning user’s launch', () => {
  it.each([
    // Without a photo nothing is kept drawn: the page draws the poster in full.
    { width: 360, photo: false, drawnBy: 'page in full' },
    { width: 412, photo: false, drawnBy: 'page in full' },
    { width: 360, photo: true, drawnBy: 'worker' },
    { width: 412, photo: true, drawnBy: 'worker' },
    // The poster is in before the worker is up: the page lays it under the overlay itself.
    { width: 360, photo: true, drawnBy: 'page' },
    // No worker at all: the page draws it in full too.
    { width: 360, photo: true, drawnBy: 'page in full' },
  ])(
    'shows the first poster before the app runs, and the feed takes over with the same pixels ($width px, photo: $photo, drawn by the $drawnBy)',
    async ({ width, photo, drawnBy }) => {
      const { context, page } = await returningPhone(
        `launch.${width}.${photo}.${drawnBy.replaceAll(' ', '-')}@example.com`,
        width,
        { photo },
      );
      const shot = `${width}-${photo}${drawnBy === 'worker' ? '' : `-${drawnBy.replaceAll(' ', '-')}`}`;
      try {
        if (drawnBy === 'page in full')
          await context.addInitScript(() =>
            Object.defineProperty(window, 'Worker', { value: undefined }),
          );
        // Whichever is up first draws: the poster comes once the worker is surely up, or the
        // worker once the poster is surely in.
        const late = drawnBy === 'worker' ? /\/v1\/storage\// : /\/assets\/boot-cover-worker-/;
        await context.route(late, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await route.continue();
        });
        // The next launch, with the app's own code held back: what shows is the launch's alone.
        const release = await holdAppCode(context);
        await page.reload();
        await coverDrawnInFull(page);
        expect(await page.locator('#root').innerHTML()).toBe('');
        // A worker's drawing is shown as a bitmap; the page draws on the canvas itself.
        const drawnHere = await page
          .locator(COVER_CANVAS)
          .first()
          .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d') !== null);
        expect(drawnHere).toBe(drawnBy !== 'worker');
        await page.screenshot({
          path: screenshotPath(`launch-screen-${shot}`),
        });
        const cover = await firstCanvas(page, COVER_CANVAS);
        await keepPixels(page);
        if (photo) {
          // The title row shows the photo too.
          const avatar = page.locator('.launch-screen .feed-avatar img');
          expect(
            await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth),
          ).toBeGreaterThan(0);
        }

        release();
        await page.locator('.launch-screen').waitFor({ state: 'detached', ...WAIT });
        const { hash: _coverHash, ...place } = cover!;
        await expect
          .poll(async () => {
            const feed = await firstCanvas(page, FEED_CANVAS);
            if (!feed) return undefined;
            const { hash: _feedHash, ...feedPlace } = feed;
            return feedPlace;
          }, WAIT)
          .toEqual(place);
        // The kept photo went through an image file and back: at its edges, where it is partly
        // clear, a channel may round one step the other way.
        expect(await largestDifference(page)).toBeLessThanOrEqual(photo ? 1 : 0);
        // The page's icon, held back while the poster went up, is the page's again.
        expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/icons/icon.svg');
        await page.screenshot({
          path: screenshotPath(`launch-feed-${shot}`),
        });
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    {
      change: 'the name changed since the overlay was kept',
      email: 'launch.renamed@example.com',
      arrange: (page: Page) =>
        page.evaluate(() => localStorage.setItem('velorin.pref.Name', 's:Sunita Devi')),
    },
    {
      change: 'today’s poster has other proportions than the one the overlay was kept over',
      email: 'launch.wide@example.com',
      arrange: async (_page: Page, context: BrowserContext) => {
        // Wider than any demo poster (every third day's first is square, the others 4:5).
        const wide = await sharp({
          create: { width: 1080, height: 720, channels: 3, background: '#3366aa' },
        })
          .jpeg()
          .toBuffer();
        await context.route(/\/v1\/storage\//, (route) =>
          route.fulfill({ body: wide, contentType: 'image/jpeg' }),
        );
      },
    },
  ])('draws the poster as the feed does when $change', async ({ email, arrange }) => {
    const { context, page } = await returningPhone(email, 360, { photo: true });
    try {
      await arrange(page, context);
      const release = await holdAppCode(context);
      await page.reload();
      await coverDrawnInFull(page);
      const cover = await firstCanvas(page, COVER_CANVAS);
      await keepPixels(page);
      release();
      await page.locator('.launch-screen').waitFor({ state: 'detached', ...WAIT });
      await expect.poll(() => firstCanvas(page, FEED_CANVAS), WAIT).toEqual(cover);
      expect(await largestDifference(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('draws the first poster under the overlay kept with the photo, name and title, with no face loaded', async () => {
    const { context, page } = await returningPhone('launch.nofaces@example.com', 360, {
      photo: true,
    });
    try {
      // No face arrives: the name and title come drawn already.
      await context.route(/\.woff2$/, () => {});
      await context.route(APP_CODE, () => {});
      // The poster goes up alone, and the screen (waiting a moment for its faces) around it.
      await context.addInitScript(() => {
        new MutationObserver((changes, observer) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLCanvasElement) {
                const { x, y, width, height } = node.getBoundingClientRect();
                (window as { alone?: object }).alone = { x, y, width, height };
                observer.disconnect();
              }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.reload({ waitUntil: 'commit' });
      await coverDrawnInFull(page);
      const drawn = await page.evaluate(
        () => performance.getEntriesByName('velorin:first-poster-with-photo').length,
      );
      expect(drawn).toBe(1);
      const { x, y, width, height } = (await firstCanvas(page, COVER_CANVAS))!;
      expect(await page.evaluate(() => (window as { alone?: object }).alone)).toEqual({
        x,
        y,
        width,
        height,
      });
    } finally {
      await context.close();
    }
  });

  it.each([false, true])(
    'draws the poster seen before into the kept screen when today’s posters cannot be read (photo: %s)',
    async (photo) => {
      const { context, page } = await returningPhone(`launch.unread.${photo}@example.com`, 360, {
        photo,
      });
      try {
        await feedDaysKept(page);
        // The early script's read fails as well as the feed's: only the feed's kept days know it.
        await context.route(/\/v1\/documents\//, (route) => route.abort('internetdisconnected'));
        await context.route(APP_CODE, () => {});
        await page.reload({ waitUntil: 'commit' });
        await coverDrawnInFull(page);
      } finally {
        await context.close();
      }
    },
  );

  it.each([false, true])(
    'asks for today’s posters and puts up the first screen before the app’s code has arrived, and the app does not ask again (photo: %s)',
    async (photo) => {
      const { context, page } = await returningPhone(`launch.early.${photo}@example.com`, 360, {
        photo,
      });
      try {
        const asked: string[] = [];
        // The login screen the page carries stays in its template, picture and all.
        const loginPictures: string[] = [];
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (/^\/v1\/(documents|storage)\//.test(pathname)) asked.push(pathname);
          if (pathname.startsWith('/Asset/Images/')) loginPictures.push(pathname);
        });
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await context.route(ENTRY, async (route) => {
          await held;
          await route.continue();
        });
        // The page cannot finish loading without its entry.
        await page.reload({ waitUntil: 'commit' });
        // With no entry, only the page's early script can have asked: today's page and its first
        // poster, once (with a photo the worker draws it, from the page's download).
        await expect.poll(() => asked.length, WAIT).toBe(2);
        const todayPage = asked.find((p) => p.startsWith('/v1/documents/'));
        const posterAsked = asked.find((p) => p.startsWith('/v1/storage/'));
        expect(todayPage).toMatch(/^\/v1\/documents\/Congress1\/Congress1-\d+-\d+-\d{4}$/);
        expect(posterAsked).toBeDefined();
        // The early script puts up the kept screen and draws that poster into it by itself.
        await coverDrawnInFull(page);

        release();
        await expect.poll(() => firstCanvas(page, FEED_CANVAS), WAIT).toBeDefined();
        await page.locator('.launch-screen').waitFor({ state: 'detached', ...WAIT });
        const today = asked.filter((p) => p === todayPage);
        const firstPoster = asked.filter((p) => p === posterAsked);
        expect({ today: today.length, firstPoster: firstPoster.length, loginPictures }).toEqual({
          today: 1,
          firstPoster: 1,
          loginPictures: [],
        });
        if (photo) {
          // The app's own code is asked for once the poster is up, not beside it (or once its
          // wait of a second has run out, as on a busy machine).
          const { mark, appCode } = await page.evaluate(() => ({
            mark: performance.getEntriesByName('velorin:first-poster-with-photo')[0]!.startTime,
            appCode: performance
              .getEntriesByType('resource')
              .find((entry) => /\/assets\/start-app-[^/]+\.js$/.test(entry.name))!.startTime,
          }));
          expect(
            appCode >= mark || appCode >= 1000,
            `app code at ${appCode}, poster at ${mark}`,
          ).toBe(true);
        }
      } finally {
        await context.close();
      }
    },
  );

  it.each(DRAWN_BY)(
    'asks for none of the kept screen’s faces before the %s has its poster, or the screen is up',
    async (drawnBy) => {
      const { context, page } = await phoneDrawnBy('faces', drawnBy);
      try {
        // When the cover goes into the page: its layout asks for the faces it needs from then on.
        await noteCoverUp(context);
        // Only the cover asks: the app's own screens would ask for faces of their own.
        await context.route(APP_CODE, () => {});
        const release = await holdPosters(context);
        await page.reload({ waitUntil: 'commit' });
        // Without its poster the screen goes up after a short wait.
        await page.locator('.launch-screen').waitFor(WAIT);
        // The page's own requests only: the worker's faces, for the poster, are its own.
        const pageFaces = () =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.endsWith('.woff2'))
              .map((entry) => ({
                face: new URL(entry.name).pathname,
                early: entry.startTime < (window as CoverUp).coverUp!,
              })),
          );
        await expect.poll(async () => (await pageFaces()).length, WAIT).toBeGreaterThan(0);
        release();
        await coverDrawnInFull(page);
        expect((await pageFaces()).filter(({ early }) => early)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(DRAWN_BY)(
    'puts the kept screen up in the faces it was kept in, all loaded (drawn by the %s)',
    async (drawnBy) => {
      const { context, page } = await phoneDrawnBy('inface', drawnBy);
      try {
        await noteCoverUp(context);
        await page.reload();
        await coverDrawnInFull(page);
        const { kept, loaded } = await page.evaluate(() => ({
          kept: (JSON.parse(localStorage.getItem('velorin.launch-screen')!) as { faces: string[] })
            .faces,
          loaded: (window as CoverUp).facesLoaded ?? [],
        }));
        expect(kept.length).toBeGreaterThan(0);
        expect(kept.filter((face) => !loaded.includes(face))).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(DRAWN_BY)(
    'asks for the app’s code only once the first poster’s downloads are in, past the second it waits otherwise (drawn by the %s)',
    async (drawnBy) => {
      const { context, page } = await phoneDrawnBy('slow-poster', drawnBy);
      try {
        let appCodeAsked = false;
        page.on('request', (request) => {
          if (APP_CODE.test(new URL(request.url()).pathname)) appCodeAsked = true;
        });
        // A slow network: the first poster takes longer than the app's code would wait otherwise.
        const release = await holdPosters(context);
        await page.reload({ waitUntil: 'commit' });
        await page.locator('.launch-screen').waitFor(WAIT);
        await page.waitForTimeout(1500);
        expect(appCodeAsked).toBe(false);
        release();
        await coverDrawnInFull(page);
        await expect.poll(() => appCodeAsked, WAIT).toBe(true);
        await expect.poll(() => firstCanvas(page, FEED_CANVAS), WAIT).toBeDefined();
      } finally {
        await context.close();
      }
    },
  );

  it.each(DRAWN_BY)(
    'asks for today’s posters from the page when the worker cannot start, once (drawn by the %s)',
    async (drawnBy) => {
      const { context, page } = await phoneDrawnBy('noworker', drawnBy);
      try {
        const asked: string[] = [];
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (pathname.startsWith('/v1/documents/')) asked.push(pathname);
        });
        await context.route(COVER_WORKER, (route) => route.abort('failed'));
        await page.reload({ waitUntil: 'commit' });
        await expect.poll(() => firstCanvas(page, FEED_CANVAS), WAIT).toBeDefined();
        await page.locator('.launch-screen').waitFor({ state: 'detached', ...WAIT });
        expect(asked).toHaveLength(1);
      } finally {
        await context.close();
      }
    },
  );

  it('leaves the photo store to the app when the selected photo was never stored there', async () => {
    const { context, page } = await returningPhone('launch.nostore@example.com', 360);
    try {
      // A photo is selected, but the phone's store is gone (its site data cleared, say).
      await page.evaluate(async () => {
        localStorage.setItem('velorin.pref.SelectedID', 'i:0');
        await new Promise((resolve) => {
          const deleting = indexedDB.deleteDatabase('Disc');
          deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
        });
      });
      await page.reload();
      await expect.poll(() => firstCanvas(page, FEED_CANVAS), WAIT).toBeDefined();
      // The worker's look into the store made no store of its own: the app's is whole.
      const stores = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('Disc');
            open.onsuccess = () => {
              resolve([...open.result.objectStoreNames]);
              open.result.close();
            };
            open.onerror = () => resolve([]);
          }),
      );
      expect(stores).toContain('FileStorage');
    } finally {
      await context.close();
    }
  });
});
