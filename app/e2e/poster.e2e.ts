/*
 * Exercises poster cards in the feed through their share and download buttons and judges the
 * exported PNGs by their pixels. A test shares or saves a card, the page collects the files in
 * window.shared, and look measures a file there against the poster images the cards were made
 * from. The order of shares matters, because a file is found by its index in that array. Other
 * tests cover the cases where no file may come out, a photo changed from the card itself, and the
 * release of canvases far off screen.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { REPO_ROOT, screenshotPath } from './browser.ts';
import { seededPhone, sharingPhone, signedInSession, useChromium } from './helpers.ts';

// Poster cards in the real feed, on the real server's demo content. The phone's share sheet is
// the one thing stood in for: the page's navigator.share keeps what it was handed.

const ASTRONAUT = path.join(REPO_ROOT, 'server/test/fixtures/photos/astronaut.png');
/**
 * Red, green and blue of the strip expected for the seeded party, compared within 3 levels per
 * channel.
 */
const CONGRESS_GREEN = [0x0e, 0x81, 0x3e] as const;
const browser = useChromium();

/**
 * No selected photo is seeded here, so a share from this phone asks for one until a test adds it.
 */
function phone(email: string): Promise<{ context: BrowserContext; page: Page }> {
  return sharingPhone(browser(), email, {
    'velorin.pref.CategorySelected': 's:Congress',
    'velorin.pref.Name': 's:राहुल कुमार शुक्ला',
    'velorin.pref.Title': 's:जिला अध्यक्ष, युवा मोर्चा',
  });
}

/**
 * Uses the local date, where toISOString would give the UTC day. getMonth counts from zero, hence
 * the + 1: 5 March gives month 2 and ends in '-03-05'.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const cards = (page: Page) =>
  page.locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"] .custom-card');
/**
 * The card index counts from zero in page order.
 */
const shareButton = (page: Page, card: number) =>
  cards(page).nth(card).getByRole('button', { name: 'फोटो के साथ शेयर' });
/**
 * Counts the files handed over since the page was loaded; a reload would start the array again.
 */
const sharedCount = (page: Page) => page.evaluate(() => window.shared.length);

/**
 * Holds only plain values, because the result is serialised on its way from the page to the test.
 */
interface Looked {
  name: string;
  type: string;
  /**
   * Size of the PNG itself, not of the card on screen.
   */
  width: number;
  height: number;
  /** The colour at the strip's bottom-left corner. */
  stripCorner: number[];
  /** In the part of the photo box over the strip: shares of strip-coloured and other pixels. */
  boxOverStrip: { strip: number; other: number };
  /** Mean difference (0-255) of the poster area from each of the given poster images. */
  posterDifference: number[];
}

/** What a shared PNG shows, read in the page. */
function look(page: Page, index: number, posterUrls: string[], own: number): Promise<Looked> {
  // index picks the file in window.shared, while own picks the poster in posterUrls that this file
  // should carry. The two are separate because a test may pass fewer posters than there are files,
  // or in another order.
  return page.evaluate(
    async ({ index, posterUrls, own }) => {
      const file = window.shared[index]!.files[0]!;
      // Draws an image at the given width, keeping its proportions, or at its own size when no
      // width is given. An 800 by 1000 poster asked for at 1080 becomes 1080 by 1350.
      const pixels = async (blob: Blob, width?: number) => {
        const bitmap = await createImageBitmap(blob);
        const w = width ?? bitmap.width;
        const h = Math.round((bitmap.height * w) / bitmap.width);
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0, w, h);
        return { w, h, data: ctx.getImageData(0, 0, w, h).data };
      };
      const shot = await pixels(file);
      const at = (x: number, y: number) => {
        const i = (y * shot.w + x) * 4;
        return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
      };
      // Sampled 6 pixels in from both edges. It is the reference for the box count below, so that
      // corner must show bare strip.
      const stripCorner = at(6, shot.h - 6);
      const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);
      // The strip lies below the poster, drawn at the shot's width.
      const posters = await Promise.all(
        posterUrls.map(async (url) => pixels(await (await fetch(url)).blob(), shot.w)),
      );
      // The poster fills the shot's full width from the top, so its scaled height is also the row
      // where the strip begins.
      const posterBottom = posters[own]!.h;
      let strip = 0;
      let other = 0;
      // Covers the part of the bottom-right 540-pixel square that lies below the poster, starting
      // 3 rows down to keep clear of the seam. With a shot 1500 high and a poster 1350 high, rows
      // start at max(1353, 960) = 1353.
      for (let y = Math.max(posterBottom + 3, shot.h - 540); y < shot.h; y += 3) {
        for (let x = shot.w - 540; x < shot.w; x += 3) {
          if (near(at(x, y), stripCorner)) strip++;
          else other++;
        }
      }
      const total = strip + other;
      const posterDifference: number[] = [];
      for (const poster of posters) {
        let sum = 0;
        let n = 0;
        // Above the photo box, where only the poster is drawn.
        for (let y = 0; y < posterBottom - 540; y += 17) {
          for (let x = 0; x < shot.w; x += 17) {
            const i = (y * shot.w + x) * 4;
            // One offset serves both images because the posters were drawn at the shot's width.
            // Each pixel adds three channel differences, matched by n += 3, so the mean is per
            // channel.
            for (let c = 0; c < 3; c++) sum += Math.abs(shot.data[i + c]! - poster.data[i + c]!);
            n += 3;
          }
        }
        // Near 0 means the same picture; the order follows posterUrls, so the caller can compare
        // its own poster with another.
        posterDifference.push(sum / n);
      }
      return {
        name: file.name,
        type: file.type,
        width: shot.w,
        height: shot.h,
        stripCorner,
        boxOverStrip: { strip: strip / total, other: other / total },
        posterDifference,
      };
    },
    { index, posterUrls, own },
  );
}

/**
 * Saves a shared file beside the screenshots so that it can be looked at. The bytes cross from the
 * page as a plain array of numbers, since an ArrayBuffer would not come through evaluate intact.
 */
async function keepShared(page: Page, index: number, name: string) {
  const bytes = await page.evaluate(async (i) => {
    const buffer = await window.shared[i]!.files[0]!.arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  }, index);
  const { writeFile } = await import('node:fs/promises');
  await writeFile(screenshotPath(name), Buffer.from(bytes));
}

describe('sharing a poster', () => {
  it('without a photo asks for one and shares nothing; the download leaves the photo box empty', async () => {
    const { context, page } = await phone('poster.nophoto@example.com');
    await page.waitForTimeout(800);
    for (const width of [360, 320, 412]) {
      await page.setViewportSize({ width, height: 760 });
      await page.waitForTimeout(200);
      await page.screenshot({ path: screenshotPath(`poster-card-${width}`) });
    }
    // Back to the first width before any button is pressed, so the rest of the test does not
    // depend on the last picture's size.
    await page.setViewportSize({ width: 360, height: 760 });
    await shareButton(page, 0).click();
    const warning = page.locator('dialog[open] .photo-warning');
    await warning.getByText('Please upload photo!').waitFor();
    await warning.getByRole('button', { name: 'Upload Photo' }).waitFor();
    await page.screenshot({ path: screenshotPath('poster-photo-warning') });
    expect(await sharedCount(page)).toBe(0);
    // A tap outside closes it.
    await page.mouse.click(5, 5);
    await expect.poll(() => warning.count()).toBe(0);

    // A double tap saves one file, named after the party and the day, and says it was saved.
    const downloads: Download[] = [];
    // Registered before the double tap, so that no download can slip by uncounted.
    page.on('download', (d) => downloads.push(d));
    await cards(page).first().getByRole('button', { name: 'डाउनलोड' }).dblclick();
    await expect.poll(() => downloads.length).toBe(1);
    await expect.poll(() => page.locator('.snack-bar').textContent()).toContain('पोस्टर सेव हो गया');
    // The poll above passes at the first file. This pause gives a second one time to appear before
    // the count is checked again.
    await page.waitForTimeout(1500);
    expect(downloads).toHaveLength(1);
    const saved = downloads[0]!;
    expect(saved.suggestedFilename()).toBe(`velorin-congress-${today()}-1.png`);
    // path() waits until the download has finished, so the file is complete when it is read.
    const file = await readFile((await saved.path())!);
    // PNG header: width and height at bytes 16 and 20.
    expect(file.subarray(1, 4).toString()).toBe('PNG');
    expect(file.readUInt32BE(16)).toBe(1080);
    expect(await sharedCount(page)).toBe(0);
    // The placeholder is an invitation on screen only: the saved poster's photo box is empty, so
    // the strip shows all through it.
    await writeFile(screenshotPath('poster-downloaded-no-photo'), file);
    // Puts the saved file where look expects to find shared ones. The count was checked to be 0
    // just above, so it lands at index 0.
    await page.evaluate((bytes) => {
      window.shared.push({ files: [new File([new Uint8Array(bytes)], 'saved.png')] });
    }, Array.from(file));
    const posterUrl = (await cards(page)
      .first()
      .evaluate((card) => card.closest('[data-poster-url]')!.getAttribute('data-poster-url')))!;
    const shot = await look(page, 0, [posterUrl], 0);
    // With no photo, nearly each sample in the box must be strip; a placeholder drawn into the
    // file would push this share up.
    expect(shot.boxOverStrip.other).toBeLessThan(0.01);
    await context.close();
  });

  it('says the poster has not loaded, and exports nothing, when its image never came', async () => {
    // The phone is put together step by step here, because the image requests must be blocked
    // before the page first loads. A selected photo is seeded so that a missing one cannot be what
    // stops the share.
    const session = await signedInSession('poster.unloaded@example.com');
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:Congress',
      'velorin.pref.Name': 's:राहुल कुमार शुक्ला',
      'velorin.pref.Title': 's:जिला अध्यक्ष',
      'velorin.pref.SelectedID': 'i:0',
    });
    // Runs before the page's own scripts, so the app finds the replaced functions from the start.
    // canShare answers true and share resolves, as they would on a phone where sharing works.
    await context.addInitScript(() => {
      window.shared = [];
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void window.shared.push({ files: data.files ?? [] }),
      });
    });
    // The address is decoded first, so a slash written as %2F still matches.
    await context.route(
      (url) => decodeURIComponent(url.href).includes('Demo/'),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.goto(inject('baseUrl'));
    await cards(page).first().locator('[data-poster="failed"]').waitFor({ timeout: 30_000 });
    for (const button of ['डाउनलोड', 'फोटो के साथ शेयर']) {
      await cards(page).first().getByRole('button', { name: button }).click();
      await expect
        .poll(() => page.locator('.snack-bar').textContent())
        .toContain('पोस्टर अभी लोड नहीं हुआ है');
      // The message must be gone before the next button is tried, or the second round could pass
      // on the first one's message.
      await page.locator('.snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
    }
    await page.screenshot({ path: screenshotPath('poster-not-loaded') });
    // Checked after both buttons, so neither may have produced a file.
    expect(downloads).toHaveLength(0);
    expect(await sharedCount(page)).toBe(0);
    await context.close();
  });

  it('with the cut-out added from the warning, shares each card its own 1080-wide poster', async () => {
    const { context, page } = await phone('poster.photo@example.com');
    await shareButton(page, 0).click();
    const warning = page.locator('dialog[open] .photo-warning');
    const chooser = page.waitForEvent('filechooser');
    await warning.getByRole('button', { name: 'Upload Photo' }).click();
    await (await chooser).setFiles(ASTRONAUT);
    const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
    await cropper.locator('.crop-frame').waitFor();
    await cropper.getByRole('button', { name: 'Done' }).click();
    const removal = page.locator('dialog[open] .removal-dialog');
    await removal.locator('[data-view="result"] img').waitFor({ timeout: 80_000 });
    await removal.getByRole('button', { name: 'Add Image' }).click();
    // The warning closes by itself once a photo was added, and the feed shows the photo.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    // Adding the photo must not send the share that was asked for earlier; the user has to press
    // the button again.
    expect(await sharedCount(page)).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('poster-card-photo-360') });

    const posterUrls = await cards(page).evaluateAll((all) =>
      all
        .slice(0, 2)
        .map((card) => card.closest('[data-poster-url]')?.getAttribute('data-poster-url') ?? ''),
    );
    // A card without a poster address yields an empty string above, and this stops the test before
    // it tries to fetch one.
    expect(posterUrls.every(Boolean)).toBe(true);

    await shareButton(page, 0).click();
    // Waiting for the first file before pressing the second button keeps the array in card order,
    // which the indexes below count on.
    await expect.poll(() => sharedCount(page)).toBe(1);
    // A card far off screen gives up its pixels, so the second one is brought into view before it
    // is shared.
    await cards(page).nth(1).scrollIntoViewIfNeeded();
    await shareButton(page, 1).click();
    await expect.poll(() => sharedCount(page)).toBe(2);
    await keepShared(page, 0, 'poster-shared-0');
    await keepShared(page, 1, 'poster-shared-1');

    for (const [index, own] of [
      [0, 0],
      [1, 1],
    ]) {
      const shot = await look(page, index!, posterUrls, own!);
      expect(shot).toMatchObject({ name: 'image.png', type: 'image/png', width: 1080 });
      // Comparing three booleans instead of one shows in a failure which colour channel is off.
      expect(shot.stripCorner.map((v, i) => Math.abs(v - CONGRESS_GREEN[i]!) <= 3)).toEqual([
        true,
        true,
        true,
      ]);
      // The person stands over the strip, and the strip shows around her: a cut-out, not the
      // photo's own background.
      expect(shot.boxOverStrip.other).toBeGreaterThan(0.25);
      // The two shares add up to 1, so together these limits hold the person's part between 0.25
      // and 0.95: neither an empty box nor one filled edge to edge passes.
      expect(shot.boxOverStrip.strip).toBeGreaterThan(0.05);
      // Each share carries its own card's poster, drawn pixel for pixel.
      expect(shot.posterDifference[own!]).toBeLessThan(4);
      // 1 - own is the other of the two posters. Without this check, two cards exporting the same
      // or very similar pictures could pass unnoticed.
      expect(shot.posterDifference[1 - own!]).toBeGreaterThan(10);
    }
    await context.close();
  }, 120_000);

  it('takes a new photo from a tap on the photo box; the dialog closes outside and the feed redraws', async () => {
    const { context, page } = await phone('poster.tap@example.com');
    const box = cards(page).first().getByRole('button', { name: 'फोटो बदलें' });
    const chooser = page.waitForEvent('filechooser');
    await box.click();
    await (await chooser).setFiles(ASTRONAUT);
    const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
    await cropper.locator('.crop-frame').waitFor();
    await cropper.getByRole('button', { name: 'Done' }).click();
    await page.locator('dialog[open] .removal-dialog').waitFor();
    // Closed by a tap outside, before the cut-out is back: the photo was stored all the same.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velorin.pref.SelectedID')))
      .toBe('i:0');
    // The feed read the photo again (its avatar shows it), and a share goes out without the warning.
    await expect
      .poll(() => page.locator('.feed-avatar-photo').first().getAttribute('data-photo'))
      .toBe('0');
    // Photo 0, the cropped picture, is enough for sharing; the cut-out need not have arrived.
    await shareButton(page, 0).click();
    await expect.poll(() => sharedCount(page)).toBe(1);
    expect(await page.locator('dialog[open] .photo-warning').count()).toBe(0);
    await context.close();
  });

  it('lets a card far off screen give back its pixels, and draws it again on the way back', async () => {
    const { context, page } = await phone('poster.far@example.com');
    const first = cards(page).first();
    // Reads the canvas's own pixel width, not its size in the layout: the card can keep its place
    // in the list while this is 0.
    const canvasWidth = () =>
      first.locator('canvas').evaluate((canvas) => (canvas as HTMLCanvasElement).width);
    expect(await canvasWidth()).toBeGreaterThan(0);
    const feed = page.locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"]');
    // Down the feed, older days loading as it goes, until the first card is far behind.
    await expect
      .poll(
        async () => {
          // Each poll scrolls by the list's whole height and so reaches the current end, even
          // after more days have been added. Scrolling once would stop at the end as it was then.
          await feed.evaluate((list) => list.scrollBy(0, list.scrollHeight));
          return canvasWidth();
        },
        { timeout: 20_000 },
      )
      .toBe(0);
    // The state has to change along with the canvas; otherwise the wait for 'loaded' below would
    // pass before anything was drawn again.
    expect(await first.locator('[data-template]').getAttribute('data-poster')).not.toBe('loaded');
    await feed.evaluate((list) => list.scrollTo(0, 0));
    await first.locator('[data-poster="loaded"]').waitFor();
    await expect.poll(canvasWidth).toBeGreaterThan(0);
    await context.close();
  });
});
