import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PHONE, REPO_ROOT, screenshotPath } from './browser.ts';
import { signedInSession, useChromium } from './helpers.ts';

const baseUrl = inject('baseUrl');
// As many polls as the dialog makes before it gives up on a result that does not come.
const MAX_POLLS = 10;
const ASTRONAUT = path.join(REPO_ROOT, 'server/test/fixtures/photos/astronaut.png');
const COFFEE = path.join(REPO_ROOT, 'server/test/fixtures/photos/coffee.png');
const browser = useChromium();

/** The controls preview on a phone, signed in or not, with the sizes of the uploaded pictures noted. */
async function controlsPreview(signedIn: unknown) {
  const context = await browser().newContext(PHONE);
  if (signedIn) {
    // An init script runs before the page's own scripts, so the session is in place when the app
    // first reads it. The function runs in the page and cannot see test variables, hence the
    // string passed as an argument.
    await context.addInitScript((kept) => {
      localStorage.setItem('velorin.session', kept);
    }, JSON.stringify(signedIn));
  }
  const page = await context.newPage();
  // The returned array is the one the listener fills, so a test sees pictures sent long after this
  // function has ended.
  const uploads: { width: number; height: number }[] = [];
  page.on('request', (request) => {
    // Fires when the request goes out, so a picture is noted even if the server then refuses it.
    // `endsWith` keeps the polls under `/bg-pub/result` out.
    if (request.method() === 'POST' && request.url().endsWith('/bg-pub')) {
      const { image } = JSON.parse(request.postData() ?? '{}') as { image: string };
      uploads.push(jpegSize(Buffer.from(image, 'base64')));
    }
  });
  await page.goto(`${baseUrl}/controls-preview.html`);
  await page.evaluate(() => document.fonts.ready);
  return { context, page, uploads };
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // A JPEG starts with the two bytes ff d8, so a picture sent in another format fails here.
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8);
  // Starts after those two bytes and hops from segment to segment until a frame header turns up.
  for (let at = 2; at < jpeg.length;) {
    const marker = jpeg.readUInt16BE(at);
    // After the two marker bytes come two of length and one of sample precision, which puts the
    // height at +5 and the width at +7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore ends at 20, where the next marker starts.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** Picks a photo (the astronaut) in the real file chooser and crops it at its own proportions. */
async function pickAndCrop(page: Page, screenshot?: string, photo = ASTRONAUT) {
  // Waiting starts before the click; started after it, the chooser's event could already be gone.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles(photo);
  const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
  await cropper.locator('.crop-frame').waitFor();
  if (screenshot) await page.screenshot({ path: screenshotPath(screenshot) });
  await cropper.getByRole('button', { name: 'Done' }).click();
}

/**
 * Read from the text the preview page prints as JSON. It is a snapshot, so callers poll when the
 * change may still be under way.
 */
const stored = (page: Page) =>
  page
    .getByTestId('photos')
    .textContent()
    .then((text) => JSON.parse(text ?? '{}'));

describe('a new profile photo', () => {
  it('is cropped, stored, sent reduced, and its cut-out stored and selected', async () => {
    const { context, page, uploads } = await controlsPreview(
      await signedInSession('asha.photos@example.com'),
    );
    // The polls reach the real service but are held back until the processing view is seen.
    let resultUrl: string | undefined;
    page.on('response', async (response) => {
      if (response.request().method() === 'POST' && response.url().endsWith('/bg-pub')) {
        resultUrl = ((await response.json()) as { img_url: string }).img_url;
      }
    });
    // The promise's callback runs at once and sets this, which the type checker cannot see, hence
    // the `!`.
    let letPollsThrough!: () => void;
    const held = new Promise<void>((resolve) => (letPollsThrough = resolve));
    // The match is tested anew for each request, so the address can be filled in later; while it
    // is undefined no request matches.
    await page.route(
      (url) => url.href === resultUrl,
      async (route) => {
        // All polls wait on the same promise. Once it is resolved, later ones go straight through.
        await held;
        await route.continue();
      },
    );
    await pickAndCrop(page, 'photos-cropper');

    const dialog = page.locator('dialog[open] .removal-dialog');
    await dialog.locator('[data-view="processing"] img').waitFor();
    await page.screenshot({ path: screenshotPath('photos-removal-processing') });
    // While processing there is no button to press; the result and failure views both have one.
    expect(await dialog.getByRole('button').count()).toBe(0);
    letPollsThrough();

    await dialog.locator('[data-view="result"] img').waitFor({ timeout: 40_000 });
    await page.screenshot({ path: screenshotPath('photos-removal-result') });
    // The square photo went up 800 wide, in proportion.
    expect(uploads).toEqual([{ width: 800, height: 800 }]);

    await dialog.getByRole('button', { name: 'Add Image' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Ids count from 0: the cropped JPEG took 0 and the cut-out took 1, which is now selected. The
    // cut-out is a PNG although its name ends in `.jpg`, so the type is checked beside the name.
    await expect
      .poll(() => stored(page))
      .toEqual({
        'Photo ID': 1,
        SelectedID: 1,
        files: ['profile-photo-1.jpg png', 'profile-photo-0.jpg jpeg'],
      });
    expect(await page.evaluate(() => localStorage.getItem('velorin.pref.lastFetchedURL'))).toBe(
      's:',
    );
    await context.close();
  });

  it('without a person shows processing from the start, and fails at the poll the cloud says so', async () => {
    const { context, page } = await controlsPreview(
      await signedInSession('ravi.photos@example.com'),
    );
    // The upload is held until the processing view is seen: it shows before any answer.
    let letUploadThrough!: () => void;
    const held = new Promise<void>((resolve) => (letUploadThrough = resolve));
    await page.route(
      (url) => url.pathname === '/bg-pub',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const polls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/bg-pub/result')) polls.push(request.url());
    });
    await pickAndCrop(page, undefined, COFFEE);

    const dialog = page.locator('dialog[open] .removal-dialog');
    await dialog.locator('[data-view="processing"] img').waitFor();
    letUploadThrough();
    // The job fails at once in the cloud; the dialog stops at the poll that says so.
    await dialog.locator('[data-view="failure"]').waitFor({ timeout: 20_000 });
    // It says why, and what to do, rather than to try again later.
    await dialog.getByText('No person was found in this photo.', { exact: false }).waitFor();
    await page.screenshot({ path: screenshotPath('photos-removal-no-person') });
    // Well before the ten polls that give up on a result that does not come.
    expect(polls.length).toBeGreaterThan(0);
    expect(polls.length).toBeLessThan(MAX_POLLS);
    const answer = await fetch(polls.at(-1)!);
    expect([answer.status, ((await answer.json()) as { error: string }).error]).toEqual([
      404,
      'failed',
    ]);
    await dialog.getByRole('button', { name: 'Add Image' }).click();
    await context.close();
  });

  it('is cut to any shape when the sides of the frame are dragged, whatever the presets', async () => {
    const { context, page, uploads } = await controlsPreview(undefined);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles(ASTRONAUT);
    const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
    const frame = cropper.locator('.crop-frame');
    await frame.waitFor();
    await cropper.getByRole('button', { name: '16:9' }).click();
    await cropper.getByRole('button', { name: 'Original' }).click();
    const start = (await frame.boundingBox())!;
    /** Takes a grip by its middle and moves it by (dx, dy). */
    const drag = async (grip: string, dx: number, dy: number) => {
      // The sides are held by their bars, the corners by their handles.
      const kind = grip.length === 1 ? 'drag-bar' : 'drag-handle';
      const box = (await cropper.locator(`.ReactCrop__${kind}.ord-${grip}`).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y + dy / 2);
      await page.mouse.move(x + dx, y + dy);
      await page.mouse.up();
    };
    await drag('e', -0.1 * start.width, 0);
    await drag('s', 0, -0.4 * start.height);
    await drag('nw', 0.05 * start.width, 0);
    for (const width of [360, 320, 412]) {
      await page.setViewportSize({ width, height: 760 });
      await page.waitForTimeout(100);
      await page.screenshot({
        path: screenshotPath(
          width === 360 ? 'photos-cropper-dragged' : `photos-cropper-dragged-${width}`,
        ),
      });
    }
    await page.setViewportSize({ width: 360, height: 760 });
    // A reshaped frame is none of the presets.
    expect(await cropper.locator('[aria-pressed="true"]').count()).toBe(0);
    await cropper.getByRole('button', { name: 'Done' }).click();

    await expect.poll(() => uploads.length).toBe(1);
    const ratio = uploads[0]!.width / uploads[0]!.height;
    // The square picture cut 85 % wide and 60 % high.
    expect(ratio).toBeCloseTo(0.85 / 0.6, 1);
    for (const preset of [1, 3 / 2, 4 / 3, 16 / 9]) {
      expect(Math.abs(ratio - preset)).toBeGreaterThan(0.05);
      expect(Math.abs(ratio - 1 / preset)).toBeGreaterThan(0.05);
    }
    await context.close();
  });

  it('is not stored when the cropper is cancelled or left by the back button', async () => {
    const { context, page, uploads } = await controlsPreview(undefined);
    const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
    // Kept as functions because each may only run once the cropper is open. The second round uses
    // the same page, so it also shows that cancelling left the button working.
    for (const leave of [
      () => cropper.getByRole('button', { name: 'Cancel' }).click(),
      () => page.goBack(),
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles(ASTRONAUT);
      await cropper.locator('.crop-frame').waitFor();
      await leave();
      await expect.poll(() => cropper.count()).toBe(0);
    }
    // The panel is usable again and nothing was stored or sent.
    await page.getByRole('button', { name: 'Add photo' }).waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(0);
    // No id was ever given out: a first stored photo would show 0 here, not null.
    expect(await stored(page)).toEqual({ 'Photo ID': null, SelectedID: null, files: [] });
    expect(uploads).toEqual([]);
    await context.close();
  });

  it('stays stored and selected when the upload is refused, and the dialog says so', async () => {
    const { context, page } = await controlsPreview(undefined);
    await pickAndCrop(page);
    const dialog = page.locator('dialog[open] .removal-dialog');
    await dialog.locator('[data-view="failure"]').waitFor();
    await dialog.getByRole('button', { name: 'Add Image' }).waitFor();
    await page.screenshot({ path: screenshotPath('photos-removal-failure') });
    await dialog.getByRole('button', { name: 'Add Image' }).click();
    // Only the cropped JPEG is there, under the first id, 0. Refusing the upload costs the
    // cut-out, not the photo.
    await expect
      .poll(() => stored(page))
      .toEqual({
        'Photo ID': 0,
        SelectedID: 0,
        files: ['profile-photo-0.jpg jpeg'],
      });
    await context.close();
  });
});
