/*
 * Drives the app in a real Chromium page and follows one profile photo through adding, removal and
 * a change of account. Each test opens its own signed-in phone, feeds a picture through the file
 * chooser and the cropper, then reads the outcome from data-photo attributes, localStorage and the
 * pixels of the exported PNG. Cut-outs arrive on their own time, so state that changes late is
 * polled with long limits, while one-shot checks come after a wait that settles the page. The
 * locators at the top are evaluated afresh at each use, so they keep working across reloads and
 * changes of screen.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { REPO_ROOT, screenshotPath } from './browser.ts';
import { sharingPhone, useChromium } from './helpers.ts';

// One photo, wherever it was changed from, reaches every poster, the avatar and the profile, and
// whenever its cut-out arrives.

const baseUrl = inject('baseUrl');
const ASTRONAUT = path.join(REPO_ROOT, 'server/test/fixtures/photos/astronaut.png');
/**
 * useChromium hands back a function, so the browser is asked for when a test calls phone, not
 * while the module loads.
 */
const browser = useChromium();

/**
 * Each test passes its own email, so the accounts do not share photos. The values carry their type
 * as a prefix, as in 'b:1' and 's:Congress'. No selected photo is seeded here, and the second test
 * depends on that: its first share must meet the photo warning.
 */
function phone(email: string): Promise<{ context: BrowserContext; page: Page }> {
  return sharingPhone(browser(), email, {
    'velorin.pref.NotificationPermission': 'b:1',
    'velorin.pref.CategorySelected': 's:Congress',
    'velorin.pref.Name': 's:राहुल कुमार',
    'velorin.pref.Title': 's:जिला अध्यक्ष',
  });
}

/**
 * Leaving out hidden screens matters: a screen kept in the page behind the current one would
 * otherwise match as well.
 */
const feed = (page: Page) => page.locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"]');
const cards = (page: Page) => feed(page).locator('.custom-card');
/**
 * The attribute holds the photo's id as text, such as '1', or 'placeholder' when no photo is
 * selected.
 */
const avatarPhoto = (page: Page) =>
  feed(page).locator('.feed-avatar-photo').getAttribute('data-photo');
/**
 * evaluateAll does not wait: with no card on the page it gives [], which every() would accept.
 * That is why the first test checks the length beside the ids.
 */
const cardPhotos = (page: Page) =>
  cards(page)
    .locator('[data-template]')
    .evaluateAll((all) => all.map((card) => card.getAttribute('data-photo')));

/**
 * Share of pixels of the photo box's part over the strip, in the shared PNG, that have the strip's
 * own colour: a cut-out lets the strip show around the person, a photo with its background not.
 */
function stripShowingInPhotoBox(page: Page, index: number): Promise<number> {
  // The function runs inside the page, so it sees nothing of this module; the index has to be
  // passed as an argument.
  return page.evaluate(async (index) => {
    const bitmap = await createImageBitmap(window.shared[index]!.files[0]!);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // Four bytes per pixel, of which the alpha byte is dropped. In a picture 1080 wide, the pixel
    // at (6, 1) starts at byte (1080 + 6) * 4 = 4344.
    const at = (x: number, y: number) => [
      ...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3),
    ];
    // Everything below is measured against this one sample, so the bottom-left corner must be bare
    // strip, with no text or photo over it.
    const strip = at(6, height - 6);
    // Allows 6 levels of difference per channel: 129 against 135 still counts as the same colour,
    // 129 against 136 does not.
    const near = (a: number[]) => a.every((v, i) => Math.abs(v - strip[i]!) <= 6);
    // The strip's top: the left edge keeps its colour up to there.
    let top = height - 6;
    // Climbs the left edge one row at a time until the colour changes; the test on zero stops it
    // at the picture's first row.
    while (top > 0 && near(at(6, top - 1))) top--;
    let same = 0;
    let all = 0;
    // Starts 3 rows below the edge found, clear of blended pixels, and samples every third row and
    // column of the right-hand 540 pixels. That is 180 samples per row.
    for (let y = top + 3; y < height; y += 3) {
      for (let x = width - 540; x < width; x += 3) {
        all++;
        if (near(at(x, y))) same++;
      }
    }
    // Never divides by zero: top is at most height - 6, so the row at height - 3 is sampled at the
    // very least.
    return same / all;
  }, index);
}

describe('the selected photo', () => {
  it('changed from a poster whose dialog was closed early, reaches every card, the avatar and the share once its cut-out arrives', async () => {
    const { context, page } = await phone('asha.flow@example.com');
    // The wait is set up before the click and awaited after it; a listener added after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await cards(page).first().getByRole('button', { name: 'फोटो बदलें' }).click();
    await (await chooser).setFiles(ASTRONAUT);
    const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
    await cropper.getByRole('button', { name: 'Done' }).waitFor();
    await page.waitForTimeout(300);
    await cropper.getByRole('button', { name: 'Done' }).click();
    await page.locator('dialog[open] .removal-dialog').waitFor();
    // Closed by a tap outside before the cut-out is back.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);

    // The cut-out arrives later, is stored as photo 1 and selected: everything follows.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velorin.pref.SelectedID')), {
        timeout: 40_000,
      })
      .toBe('i:1');
    // The cropped picture is stored first, as photo 0, so '1' here shows that the avatar moved on
    // to the cut-out.
    await expect.poll(() => avatarPhoto(page)).toBe('1');
    // More than one card is required, so a change that reached only the card it was made from does
    // not pass.
    await expect
      .poll(() => cardPhotos(page))
      .toSatisfy((ids: (string | null)[]) => ids.length > 1 && ids.every((id) => id === '1'));
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('photo-flow-cutout-arrived') });

    // The share exports the cut-out: the strip shows around the person in the photo box.
    await cards(page).first().getByRole('button', { name: 'फोटो के साथ शेयर' }).click();
    await expect.poll(() => page.evaluate(() => window.shared.length)).toBe(1);
    // At least one sample in twenty must be strip-coloured.
    expect(await stripShowingInPhotoBox(page, 0)).toBeGreaterThan(0.05);

    // And so after a reload, and in the profile.
    await page.reload();
    await cards(page).first().locator('[data-poster="loaded"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => avatarPhoto(page)).toBe('1');
    await expect
      .poll(() => cardPhotos(page))
      .toSatisfy((ids: (string | null)[]) => ids.length > 0 && ids.every((id) => id === '1'));
    await cards(page).first().getByRole('button', { name: 'फोटो के साथ शेयर' }).click();
    // The reload gave the page a new window, so the count starts again and index 0 below is the
    // new share, not the one checked before.
    await expect.poll(() => page.evaluate(() => window.shared.length)).toBe(1);
    expect(await stripShowingInPhotoBox(page, 0)).toBeGreaterThan(0.05);
    await feed(page).getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('.screen:not([hidden]) [data-screen="ProfileView"]');
    await expect
      .poll(() => profile.locator('.profile-photo-area [data-photo]').getAttribute('data-photo'))
      .toBe('1');
    await context.close();
  }, 120_000);

  it('is removed from the sheet after a confirmation, the newest left selected, and buttons do not spin under dialogs', async () => {
    const { context, page } = await phone('ravi.remove@example.com');
    // The share button's own action ends when the warning shows: it does not spin under it.
    const share = cards(page).first().getByRole('button', { name: 'फोटो के साथ शेयर' });
    await share.click();
    const warning = page.locator('dialog[open] .photo-warning');
    await warning.waitFor();
    await page.waitForTimeout(300);
    // Null means the attribute is absent altogether; 'false' would fail too. The check is made
    // once, so the pause before it gives the button time to settle.
    expect(await share.getAttribute('aria-busy')).toBeNull();
    await page.mouse.click(5, 5);
    // The locator requires dialog[open], so it counts as detached as soon as the dialog closes,
    // even if its element stays in the page.
    await warning.waitFor({ state: 'detached' });

    await feed(page).getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('.screen:not([hidden]) [data-screen="ProfileView"]');
    const change = profile.getByRole('button', { name: 'फोटो बदलें' });
    const chooser = page.waitForEvent('filechooser');
    await change.click();
    await (await chooser).setFiles(ASTRONAUT);
    const cropper = page.locator('.screen:not([hidden]) [data-screen="CropImage"]');
    await cropper.locator('.crop-frame').waitFor();
    await cropper.getByRole('button', { name: 'Done' }).click();
    const removal = page.locator('dialog[open] .removal-dialog');
    await removal.waitFor();
    // Read while the removal dialog is still open, which is the moment the button behind it must
    // not look busy.
    expect(await change.getAttribute('aria-busy')).toBeNull();
    // The processing view has no buttons, so this click waits for the cut-out's outcome. Add Image
    // is offered after a failure as well; it is the '1*' expected below that shows the cut-out was
    // stored.
    await removal.getByRole('button', { name: 'Add Image' }).click({ timeout: 40_000 });

    // Gives each tile as its photo id, with a star when it is the pressed one: photo 1 selected
    // beside photo 0 reads ['0', '1*'].
    const tiles = () =>
      profile
        .locator('.profile-tile')
        .evaluateAll((all) =>
          all.map((t) => `${t.getAttribute('data-photo')}${t.ariaPressed === 'true' ? '*' : ''}`),
        );
    const bigPhoto = () =>
      profile.locator('.profile-photo-area [data-photo]').getAttribute('data-photo');
    await expect.poll(tiles).toEqual(['0', '1*']);

    const sheet = page.locator('dialog[open] .primary-sheet');
    const confirm = page.locator('dialog[open] .remove-photo-dialog');
    // Stops with the confirmation open, leaving the caller to press Cancel or Remove.
    const askToRemove = async (tile: string) => {
      await profile.getByRole('button', { name: `Photo ${tile}` }).click();
      await sheet.getByText('Remove photo').click();
      await confirm.getByText('Remove this photo?').waitFor();
    };
    // Ends at 360 wide again, so the steps after the pictures run at one known width.
    const atEachWidth = async (name: string) => {
      for (const width of [360, 320, 412]) {
        await page.setViewportSize({ width, height: 760 });
        await page.screenshot({ path: screenshotPath(`${name}-${width}`) });
      }
      await page.setViewportSize({ width: 360, height: 760 });
    };
    await profile.getByRole('button', { name: 'Photo 1' }).click();
    await sheet.getByText('Remove photo').waitFor();
    await atEachWidth('photo-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Cancelled: nothing goes.
    await askToRemove('1');
    await atEachWidth('photo-remove-confirmation');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    // A single look is enough, since the confirmation has already gone by now.
    expect(await tiles()).toEqual(['0', '1*']);

    // The selected photo goes: the newest left is selected, here and on the posters.
    await askToRemove('1');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(tiles).toEqual(['0*']);
    await expect.poll(bigPhoto).toBe('0');
    await page.getByRole('status').getByText('Photo Removed').waitFor();
    // The last one goes: no photo is selected.
    await askToRemove('0');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    // An empty list is also what a missing grid would give, so the placeholder and the empty-grid
    // message are waited for next.
    await expect.poll(tiles).toEqual([]);
    await profile.locator('.profile-photo-placeholder').waitFor();
    await profile.locator('.profile-grid-empty').waitFor();
    // getItem gives null only for a key that does not exist, so the selection must be deleted, not
    // stored as an empty value.
    expect(await page.evaluate(() => localStorage.getItem('velorin.pref.SelectedID'))).toBeNull();
    await profile.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => avatarPhoto(page)).toBe('placeholder');
    await expect
      .poll(() => cardPhotos(page))
      .toSatisfy((ids: (string | null)[]) => ids.every((id) => id === 'placeholder'));
    await context.close();
  }, 120_000);

  it('belongs to its account: a second account on the phone sees no trace of the first, which gets it back', async () => {
    const { context, page } = await phone('asha.first@example.com');
    const shown = () =>
      page.locator('.screen:not([hidden]) [data-screen]').getAttribute('data-screen');
    const profile = page.locator('.screen:not([hidden]) [data-screen="ProfileView"]');
    const tiles = () =>
      profile
        .locator('.profile-tile')
        .evaluateAll((all) => all.map((t) => t.getAttribute('data-photo')));
    // A adds a photo from a poster; its cut-out follows.
    const chooser = page.waitForEvent('filechooser');
    await cards(page).first().getByRole('button', { name: 'फोटो बदलें' }).click();
    await (await chooser).setFiles(ASTRONAUT);
    await page.locator('.screen:not([hidden]) [data-screen="CropImage"] .crop-frame').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // Waits for the result view, so the cut-out exists before the account is left.
    await page
      .locator('dialog[open] .removal-dialog [data-view="result"]')
      .waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Add Image' }).click();
    await expect.poll(() => avatarPhoto(page)).toBe('1');

    // Must be called with the feed showing, since it opens the profile from there. This is why the
    // second account goes Back from its profile first.
    const logOut = async () => {
      await feed(page).getByRole('button', { name: 'Profile' }).click();
      await profile.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Log Out' }).click();
      await expect.poll(shown).toBe('LoginPage');
    };
    const signIn = async (email: string, name: string) => {
      // The popup is listened for before the click that opens it, or its event could be missed.
      // Its closing is awaited in the same way below.
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByRole('button', { name: 'रजिस्टर करें' }).click(),
      ]);
      await popup.waitForLoadState();
      await popup.locator('#email').fill(email);
      await popup.locator('#name').fill(name);
      await Promise.all([popup.waitForEvent('close'), popup.locator('#form button').click()]);
      await expect.poll(shown).toBe('OnboardingDetails');
    };
    await logOut();

    // B signs in: none of A's details, photos, party or kept screens.
    await signIn('bina.second@example.com', 'Bina Devi');
    const stored = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('velorin.pref.') || key.startsWith('velorin.launch'))
          .sort(),
      );
    // The whole list is compared, so any other leftover key under these prefixes fails, not just
    // the ones seeded above.
    expect(await stored()).toEqual(['velorin.pref.NotificationPermission']);
    // The pattern holds a word from the first account's name and one from its title, so either
    // turning up in either field fails.
    for (const label of ['नाम जोडें', 'अपना पद जोडें']) {
      expect(await page.getByLabel(label).inputValue()).not.toMatch(/राहुल|अध्यक्ष/);
    }
    await page.getByLabel('नंबर जोडें').fill('9123456780');
    await page.getByLabel('नाम जोडें').fill('Bina Devi');
    await page.getByLabel('अपना पद जोडें').fill('सदस्य');
    await page.getByRole('button', { name: 'आगे बढें' }).click();
    await page
      .locator('.screen:not([hidden]) [data-screen="SelectedPoliticalParty"]')
      .getByRole('button', { name: 'BJP' })
      .click();
    await cards(page).first().locator('[data-poster="loaded"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => avatarPhoto(page)).toBe('placeholder');
    expect(await cardPhotos(page)).toSatisfy((ids: (string | null)[]) =>
      ids.every((id) => id === 'placeholder'),
    );
    await feed(page).getByRole('button', { name: 'Profile' }).click();
    await profile.locator('.profile-grid-empty').waitFor();
    expect(await profile.locator('.profile-name h1').innerText()).toBe('Bina Devi');
    await page.screenshot({ path: screenshotPath('photo-second-account-profile') });
    await profile.getByRole('button', { name: 'Back' }).click();
    await logOut();

    // A signs back in and has the photos, the selection and the details again.
    await signIn('asha.first@example.com', 'Asha');
    // signIn ends on the details screen for a returning account too; opening the base address
    // afresh is what leads to the feed.
    await page.goto(baseUrl);
    await cards(page).first().locator('[data-poster="loaded"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => avatarPhoto(page)).toBe('1');
    await feed(page).getByRole('button', { name: 'Profile' }).click();
    await expect.poll(tiles).toEqual(['0', '1']);
    // The sign-in form was given 'Asha', yet the name kept with the account is the one expected
    // here.
    expect(await profile.locator('.profile-name h1').innerText()).toBe('राहुल कुमार');
    await context.close();
  }, 180_000);
});
