/*
 * Drives the app in Chromium through its first screen, shared controls, pressed looks and back
 * stack. Each test opens its own phone, mostly with a chosen stored state, and closes it at the
 * end. A screen is known by its data-screen name inside a .screen element; covered screens stay in
 * the document but hidden, so the tests look for the one that is not hidden. What settles later is
 * polled, and what must not happen is checked after a fixed pause.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import path from 'node:path';
import { REPO_ROOT, screenshotPath } from './browser.ts';
import {
  controlsWithoutPressedLook,
  signedInSession,
  seededPhone,
  useChromium,
} from './helpers.ts';

const baseUrl = inject('baseUrl');
const browser = useChromium();

const ASTRONAUT = path.join(REPO_ROOT, 'server/test/fixtures/photos/astronaut.png');
const phone = (stored?: Record<string, string>) => seededPhone(browser(), stored);

/**
 * Gives the screen visible at this moment, which may not be the last one, so a caller expecting a
 * change polls it. The locator is strict: two visible screens at once make it fail rather than
 * pick one.
 */
async function firstScreen(page: Page): Promise<string | null> {
  const screen = page.locator('.screen:not([hidden]) [data-screen]');
  await screen.waitFor();
  return screen.getAttribute('data-screen');
}

describe('start-up', () => {
  it('opens a fresh install on the login screen, and sends the registration event each launch', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(baseUrl);
    expect(await firstScreen(page)).toBe('LoginPage');
    await page.screenshot({ path: screenshotPath('start-fresh-login') });

    const registrations = () =>
      page.evaluate(
        () =>
          (window as unknown as { velorinDebugLog: () => string[] })
            .velorinDebugLog()
            .filter((line) => line.includes('CompleteRegistration')).length,
      );
    // Polled because the event may be logged after the screen shows. The log is expected to start
    // again with each page load, so the count after the reload below is 1 as well, not 2.
    await expect.poll(registrations).toBe(1);
    await page.reload();
    await firstScreen(page);
    await expect.poll(registrations).toBe(1);

    // The offline shell is installed.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    // The scope is the root of the site, so the worker covers the whole app and not just a folder
    // of it.
    expect(scope).toBe(`${baseUrl}/`);
    await context.close();
  });

  it.each([
    ['b:1', 'MainQuotesScreen'],
    ['b:0', 'OnboardingDetails'],
    [undefined, 'OnboardingDetails'],
  ])('with a session and isOnboarded %s opens on %s', async (onboarded, expected) => {
    // Two rows expect the same screen, so the flag is part of the address too: b:0 gives a name
    // ending in .0 and the unset row one ending in .none. No two rows share an account.
    const signedIn = await signedInSession(
      `asha.${expected.toLowerCase()}.${onboarded?.slice(2) ?? 'none'}@example.com`,
    );
    const stored: Record<string, string> = {
      'velorin.session': JSON.stringify(signedIn),
      'velorin.pref.CategorySelected': 's:BJP',
    };
    // The unset row leaves the key out of storage altogether, so a missing flag is tested and must
    // open the same screen as b:0.
    if (onboarded) stored['velorin.pref.isOnboarded'] = onboarded;
    const context = await phone(stored);
    const page = await context.newPage();
    await page.goto(baseUrl);
    expect(await firstScreen(page)).toBe(expected);
    await context.close();
  });

  it.each([
    ['the start-up check', 'b:1', 'MainQuotesScreen'],
    // The check cannot reach the server; the form's read of the record is then refused.
    ['a later call', 'b:0', 'OnboardingDetails'],
  ])(
    'sends the person to the login screen at once when %s finds the session unknown, keeping what is stored',
    async (what, onboarded, before) => {
      const signedIn = await signedInSession(`asha.revoked.${onboarded.slice(2)}@example.com`);
      // Called directly, not through the app, so the session ends on the server alone. The phone
      // below is then seeded with the same token and starts with a session the server no longer
      // accepts.
      await fetch(`${baseUrl}/v1/auth/signout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${signedIn.token}` },
      });
      const kept = {
        'velorin.pref.isOnboarded': onboarded,
        'velorin.pref.CategorySelected': 's:BJP',
        'velorin.pref.Name': 's:Asha Verma',
        'velorin.pref.Photo ID': 'i:2',
      };
      const context = await phone({ 'velorin.session': JSON.stringify(signedIn), ...kept });
      const page = await context.newPage();
      // The server's answers are held until the first screen is up: they must not be waited for.
      let answer!: () => void;
      // The executor runs at once, so answer is set before anything can call it. Both routes wait
      // on this one promise; once it resolves, later requests pass without delay.
      const held = new Promise<void>((resolve) => (answer = resolve));
      // The routes must be in place before goto, or the app's first requests would get by unheld.
      await page.route('**/v1/auth/session', async (route) => {
        await held;
        if (what === 'a later call') await route.abort('internetdisconnected');
        else await route.continue();
      });
      await page.route('**/v1/documents/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(baseUrl);
      // The kept session decides the first screen without waiting for the network.
      expect(await firstScreen(page)).toBe(before);
      answer();
      await expect.poll(() => firstScreen(page)).toBe('LoginPage');
      // The spread copies the storage entries into a plain object that evaluate can hand back.
      const stored = await page.evaluate(() => ({ ...localStorage }));
      expect(stored['velorin.session']).toBeUndefined();
      // Other keys may have been added by the app, but these must keep their exact values: losing
      // the session must not wipe the person's preferences.
      expect(stored).toMatchObject(kept);
      await page.screenshot({ path: screenshotPath('session-lost-login') });
      // With the session gone from storage, the login screen comes up directly, even in the row
      // where isOnboarded is still b:1.
      await page.reload();
      expect(await firstScreen(page)).toBe('LoginPage');
      await context.close();
    },
  );

  it('opens on the login screen after log out even when onboarded', async () => {
    // The state is seeded: an onboarded flag with no session beside it. The missing session
    // outweighs the flag.
    const context = await phone({ 'velorin.pref.isOnboarded': 'b:1' });
    const page = await context.newPage();
    await page.goto(baseUrl);
    expect(await firstScreen(page)).toBe('LoginPage');
    await context.close();
  });
});

describe('the shared controls and the preference store', () => {
  it('draws every state, runs grey and loading buttons, and keeps preferences over a reload', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/controls-preview.html`);
    await page.evaluate(() => document.fonts.ready);

    const buttons = page.locator('.custom-button');
    await buttons.nth(1).click(); // grey
    await buttons.nth(2).click(); // loading
    // Neither look switches a button off, so both clicks must count.
    await expect.poll(() => page.getByTestId('presses').textContent()).toBe('presses: 2');

    // A finger held on a button shows it pressed.
    const held = await buttons.nth(1).boundingBox();
    // The mouse goes to the middle of the button and is pressed by hand, because click would
    // release it before the style could be read.
    await page.mouse.move(held!.x + held!.width / 2, held!.y + held!.height / 2);
    await page.mouse.down();
    expect(await buttons.nth(1).evaluate((b) => getComputedStyle(b).filter)).not.toBe('none');
    await page.mouse.up();
    // Letting go over the same button completes a click, so the count goes from 2 to 3.
    await expect.poll(() => page.getByTestId('presses').textContent()).toBe('presses: 3');

    await page.locator('input').nth(1).click();
    await page.waitForTimeout(300); // the label's float animation
    await page.screenshot({ path: screenshotPath('controls'), fullPage: true });

    const name = page.locator('.preview-prefs input');
    await name.fill('राम कुमार');
    await page.locator('.preview-prefs .custom-button').click();
    // The text is compared whole, so the order of keys matters, and Photo ID must read as the
    // number 0 and isOnboarded as a boolean, not as strings.
    const stored = '{"Name":"राम कुमार","Photo ID":0,"isOnboarded":true}';
    await expect.poll(() => page.getByTestId('stored').textContent()).toBe(stored);
    await page.reload();
    // Nothing is typed or clicked after the reload, so this text and the field's value can only
    // come from what the browser kept.
    await expect.poll(() => page.getByTestId('stored').textContent()).toBe(stored);
    expect(await name.inputValue()).toBe('राम कुमार');
    await context.close();
  });
});

describe('pressing', () => {
  it('shows every button and tappable card held down, on each screen of the signed-in app', async () => {
    const session = await signedInSession('presses@example.com');
    const context = await phone({
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:BJP',
      'velorin.pref.Name': 's:Ravi Kumar',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    // Waits for the named screen to be the visible one; the same screen lying covered in the stack
    // does not satisfy it.
    const shown = (name: string) =>
      page.locator(`.screen:not([hidden]) [data-screen="${name}"]`).waitFor();
    await shown('MainQuotesScreen');
    // Waits for a first poster, so that there are cards on the screen when its controls are
    // checked.
    await page.locator('.screen:not([hidden]) [data-poster-url]').first().waitFor();
    // Comparing with an empty list, not a count, makes a failure print the entries that were
    // returned.
    expect(await controlsWithoutPressedLook(page)).toEqual([]);
    await page.getByRole('button', { name: 'Profile' }).click();
    await shown('ProfileView');
    expect(await controlsWithoutPressedLook(page)).toEqual([]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await shown('ProfileSettings');
    expect(await controlsWithoutPressedLook(page)).toEqual([]);
    await context.close();
  });
});

describe('the navigation stack in the browser', () => {
  it('closes overlays and pushed screens with the back button, keeping the screen below', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/controls-preview.html`);
    // Leaves a count of 1 on the lowest screen, which is read again at the end to show that the
    // screen kept its state while covered.
    await page.locator('.custom-button').nth(1).click();
    const presses = page.getByTestId('presses');
    await expect.poll(() => presses.textContent()).toBe('presses: 1');
    const button = (name: string) => page.locator('.custom-secondary-button', { hasText: name });
    const dialogOpen = () => page.evaluate(() => !!document.querySelector('dialog[open]'));

    await button('Dialog').click();
    await expect.poll(dialogOpen).toBe(true);
    await page.screenshot({ path: screenshotPath('dialog') });
    // With commit, goBack does not wait for a page load; the poll below decides when the step back
    // has taken effect.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(dialogOpen).toBe(false);
    await expect
      .poll(() => page.getByTestId('dialog-answer').textContent())
      .toBe('dialog: dismissed');

    await button('Dialog').click();
    // The dialog has two ways out with different answers: back gives dismissed, its own button
    // gives ok.
    await page.locator('dialog[open] .custom-button').click();
    await expect.poll(() => page.getByTestId('dialog-answer').textContent()).toBe('dialog: ok');
    await expect.poll(dialogOpen).toBe(false);

    await button('Snack').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('कृपया अपना नाम भरें');

    await button('Push').click();
    await page.getByTestId('pushed').waitFor();
    // isVisible answers at once without waiting, so the pushed screen has to be up first.
    expect(await presses.isVisible()).toBe(false);
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => presses.isVisible()).toBe(true);
    expect(await presses.textContent()).toBe('presses: 1');
    await context.close();
  });

  it('takes a double tap on back or on the cropper’s Done as one tap', async () => {
    const session = await signedInSession('double.tap@example.com');
    const context = await phone({
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:BJP',
      'velorin.pref.Name': 's:Ravi Kumar',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    const on = (name: string) => page.locator(`.screen:not([hidden]) [data-screen="${name}"]`);
    // Unlike on, this includes hidden screens, so it lists the whole stack in document order,
    // lowest screen first.
    const stackNow = () =>
      page
        .locator('.screen [data-screen]')
        .evaluateAll((all) => all.map((screen) => screen.getAttribute('data-screen')));
    await on('MainQuotesScreen').getByRole('button', { name: 'Profile' }).click();
    await on('ProfileView').getByRole('button', { name: 'Settings' }).click();
    await on('ProfileSettings').waitFor();
    // If both clicks counted, the second would close ProfileView too and leave only
    // MainQuotesScreen.
    await on('ProfileSettings').getByRole('button', { name: 'Back' }).dblclick();
    // A poll would pass on the first correct state; the pause gives an unwanted second step time
    // to show.
    await page.waitForTimeout(500);
    expect(await stackNow()).toEqual(['MainQuotesScreen', 'ProfileView']);
    expect(await on('ProfileView').count()).toBe(1);

    let choosers = 0;
    // Counts choosers until the end of the test, so a second tap on Done that landed on the photo
    // button below would make it 2.
    page.on('filechooser', () => choosers++);
    // Waiting starts before the click, since the chooser may open while the click is still being
    // carried out.
    const chooser = page.waitForEvent('filechooser');
    await on('ProfileView').getByRole('button', { name: 'फोटो बदलें' }).click();
    await (await chooser).setFiles(ASTRONAUT);
    await on('CropImage').locator('.crop-frame').waitFor();
    await on('CropImage').getByRole('button', { name: 'Done' }).dblclick();
    await page.locator('dialog[open] .removal-dialog').waitFor();
    await page.waitForTimeout(500);
    expect(choosers).toBe(1);
    // Done must act once: one dialog is open, and CropImage has left the stack with ProfileView
    // still in place.
    expect(await page.locator('dialog[open]').count()).toBe(1);
    expect(await stackNow()).toEqual(['MainQuotesScreen', 'ProfileView']);
    await context.close();
  });
});
