/*
 * Takes one browser page through sign-in, onboarding, the feed, the profile, settings and a photo
 * change, stopping at each state to test its accessibility. The steps form a chain: each leaves
 * the app where the next one starts, so they can't be reordered or run alone. Every stop stores
 * its problems under its own name in one shared record, and nothing is asserted about them until
 * the end, so a single run reports the faults of all the screens it reached. A second browser
 * context with seeded storage then covers the rating prompt, which the first walk doesn't check.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { REPO_ROOT, screenshotPath } from './browser.ts';
import {
  accessibilityViolations,
  seededPhone,
  signedInSession,
  smallTapTargets,
  useChromium,
} from './helpers.ts';

// Every screen and dialog of the app, walked as a new user meets them, checked by axe-core and
// for tap targets under 44 × 44.

const baseUrl = inject('baseUrl');
const browser = useChromium();
const ASTRONAUT = path.join(REPO_ROOT, 'server/test/fixtures/photos/astronaut.png');

/**
 * Matches a screen only inside a `.screen` that isn't hidden, so one kept in the page behind the
 * current screen can't satisfy a wait or take a click.
 */
const on = (page: Page, screen: string) =>
  page.locator(`.screen:not([hidden]) [data-screen="${screen}"]`);

/** What is wrong on the page as it is now, by the name given. */
async function check(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  // A font arriving late can change the size of text and of the controls around it, so measuring
  // waits until the fonts in use have loaded.
  await page.evaluate(() => document.fonts.ready);
  const problems = [
    ...(await accessibilityViolations(page)),
    ...(await smallTapTargets(page)).map((target) => `tap target: ${target}`),
  ];
  // A clean state is stored too, as an empty list. A name used twice would overwrite the earlier
  // result, hence names such as "OnboardingDetails refused" for a second state of the same screen.
  found[name] = problems;
}

describe('every screen', () => {
  it('passes axe-core, brand orange aside, with every control 44 × 44 to the touch', async () => {
    const found: Record<string, string[]> = {};
    const context = await seededPhone(browser(), {}, ['notifications']);
    const page = await context.newPage();
    await page.goto(baseUrl);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await on(page, 'LoginPage').waitFor();
    await check(page, 'LoginPage', found);

    // The wait for the new page starts before the click; started afterwards, it could miss a popup
    // that opens at once.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'रजिस्टर करें' }).click(),
    ]);
    await popup.waitForLoadState();
    await popup.locator('#email').fill('a11y@example.com');
    await popup.locator('#name').fill('Asha Verma');
    await Promise.all([popup.waitForEvent('close'), popup.locator('#form button').click()]);
    await on(page, 'NotificationPermission').waitFor();
    await check(page, 'NotificationPermission', found);
    await page.getByRole('button', { name: 'Allow Permissions' }).click();

    await on(page, 'OnboardingDetails').waitFor();
    await check(page, 'OnboardingDetails', found);
    // Pressed before the test fills in any field, to bring up the refusal and check the screen
    // with its snack bar showing.
    await page.getByRole('button', { name: 'आगे बढें' }).click();
    await page.locator('.snack-bar').waitFor();
    await check(page, 'OnboardingDetails refused', found);
    await page.getByLabel('नंबर जोडें').fill('9876543210');
    await page.getByLabel('नाम जोडें').fill('राहुल कुमार शुक्ला');
    await page.getByLabel('अपना पद जोडें').fill('जिला अध्यक्ष');
    await page.getByRole('button', { name: 'आगे बढें' }).click();

    await on(page, 'SelectedPoliticalParty').locator('.party-card img').first().waitFor();
    await check(page, 'SelectedPoliticalParty', found);
    await page.locator('.party-card').nth(1).click();

    const feed = on(page, 'MainQuotesScreen');
    await feed.locator('[data-poster="loaded"]').first().waitFor({ timeout: 30_000 });
    await check(page, 'MainQuotesScreen', found);
    // The avatar's photo is scaled to fit its circle, never cropped.
    expect(
      await feed
        .locator('.feed-avatar-photo')
        .evaluate((image) => getComputedStyle(image).objectFit),
    ).toBe('contain');
    await feed.getByRole('button', { name: 'फोटो के साथ शेयर' }).first().click();
    await page.locator('dialog[open] .photo-warning').waitFor();
    await check(page, 'photo warning', found);
    // The dialog has to be gone before the walk goes on, or it could still cover the button
    // clicked next.
    await page.keyboard.press('Escape');
    await page.locator('dialog[open]').waitFor({ state: 'detached' });

    await feed.getByRole('button', { name: 'Profile' }).click();
    const profile = on(page, 'ProfileView');
    await profile.locator('.profile-name h1').waitFor();
    await check(page, 'ProfileView', found);
    await profile.getByRole('button', { name: 'प्रोफाइल एडिट करें' }).click();
    const edit = on(page, 'Edit_Profile');
    // The field may appear before its stored name does. A name arriving after the blank typed
    // below could replace it, and the refusal would never show.
    await expect.poll(() => edit.getByLabel('नाम बदलें').inputValue()).not.toBe('');
    await check(page, 'Edit_Profile', found);
    // The fields sit 24 from the screen's edges.
    const field = (await edit.locator('.text-field-box').first().boundingBox())!;
    // The right margin is what remains of a 360 wide page: a field at x = 24 that is 312 wide
    // leaves 360 - 24 - 312 = 24.
    expect([field.x, 360 - field.x - field.width]).toEqual([24, 24]);
    // A single space, not an empty string: a name of blanks alone has to be refused as well.
    await edit.getByLabel('नाम बदलें').fill(' ');
    await edit.getByRole('button', { name: 'सेव करके बंद करें' }).click();
    await edit.locator('.edit-profile-error').waitFor();
    await check(page, 'Edit_Profile refused', found);
    await edit.getByRole('button', { name: 'बदलाव रद्द करें' }).click();

    await profile.getByRole('button', { name: 'Settings' }).click();
    const settings = on(page, 'ProfileSettings');
    await settings.waitFor();
    await check(page, 'ProfileSettings', found);
    for (const [entry, screen] of [
      ['Privacy Policy', 'PrivacyDocument'],
      ['Terms and Conditions', 'EULADocument'],
      ['About Us', 'AboutUs'],
    ] as const) {
      await settings.getByRole('button', { name: entry }).click();
      await on(page, screen).waitFor();
      await check(page, screen, found);
      await on(page, screen).getByRole('button', { name: 'Back' }).click();
      // The next entry is a button on the settings screen, so each round ends only once that
      // screen is showing again.
      await settings.waitFor();
    }
    await settings.getByRole('button', { name: 'Delete account' }).click();
    await page.locator('dialog[open] .delete-account').waitFor();
    await check(page, 'delete account', found);
    await page.screenshot({ path: screenshotPath('settings-delete-account') });
    await page.keyboard.press('Escape');
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    await settings.getByRole('button', { name: 'Back' }).click();

    // Left unawaited until after the click, because the chooser opens only in response to it.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'फोटो बदलें' }).click();
    await (await chooser).setFiles(ASTRONAUT);
    await on(page, 'CropImage').locator('.crop-frame').waitFor();
    await check(page, 'CropImage', found);
    await on(page, 'CropImage').getByRole('button', { name: 'Done' }).click();
    const removal = page.locator('dialog[open] .removal-dialog');
    await removal.locator('[data-view="result"] img').waitFor({ timeout: 80_000 });
    await check(page, 'background removal', found);
    await removal.getByRole('button', { name: 'Add Image' }).click();
    await removal.waitFor({ state: 'detached' });
    await profile.locator('.profile-tile').first().click();
    await page.locator('dialog[open] .primary-sheet').waitFor();
    await check(page, 'make primary sheet', found);
    await context.close();

    // A returning user on the day the rating prompt shows.
    const session = await signedInSession('a11y.rating@example.com');
    // 6 * 24 + 2 = 146 hours ago: two hours past six full days, so the account's age isn't right
    // on the boundary.
    const sixDaysBack = new Date(Date.now() - (6 * 24 + 2) * 3_600_000);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // Built from local time parts and carrying no zone. Months count from 0, so January gives 0 +
    // 1 and is padded to "01".
    const registered =
      `${sixDaysBack.getFullYear()}-${pad(sixDaysBack.getMonth() + 1)}-${pad(sixDaysBack.getDate())} ` +
      `${pad(sixDaysBack.getHours())}:${pad(sixDaysBack.getMinutes())}:00.000`;
    // These entries take the place of the sign-in and onboarding steps walked above, so the app
    // opens as it would for a user who has finished them.
    const returning = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:BJP',
      'velorin.pref.Name': 's:Ravi Kumar',
      'velorin.pref.registerDate': `s:${registered}`,
    });
    const again = await returning.newPage();
    await again.goto(baseUrl);
    await again.locator('dialog[open] .rating-dialog').waitFor({ timeout: 15_000 });
    await check(again, 'rating prompt', found);
    await again.keyboard.press('Escape');
    await returning.close();

    // Expects an empty list for every name recorded. Comparing whole records makes a failure show
    // each screen's name with its problems, where a count would only say that some exist.
    const empty = Object.fromEntries(Object.keys(found).map((name) => [name, []]));
    expect(found).toEqual(empty);
  }, 180_000);
});
