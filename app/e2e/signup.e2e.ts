/*
 * Drives the app in Chromium through sign-up and checks what the user sees, what the browser
 * keeps, and what the server and the analytics collector received. Each test opens a phone context
 * of its own, follows the app by the `data-screen` name of the visible screen, and closes the
 * context at the end. The session token the app leaves in localStorage is reused to read or write
 * the user's record over HTTP. The second group holds back the app's entry script to look at the
 * login screen before the app runs, then releases it and compares the two.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshotPath } from './browser.ts';
import {
  analyticsDeviceId,
  collectedEvents,
  missingFontFaces,
  type StoredEvent,
  seededPhone,
  useChromium,
} from './helpers.ts';

const baseUrl = inject('baseUrl');
const testAccountPassword = inject('testAccountPassword');
const browser = useChromium();

/**
 * `browser()` is called when a test asks for a phone, not while the module loads. `stored` seeds
 * preferences before the app starts; without it the phone has none from the test.
 */
const phone = (stored?: Record<string, string>) =>
  seededPhone(browser(), stored, ['notifications']);

/**
 * A locator is looked up again at each use, so this one follows the app from screen to screen. The
 * page's early login copy has no `data-screen` and never matches, so a match means the app itself
 * has drawn.
 */
const shownScreen = (page: Page) => page.locator('.screen:not([hidden]) [data-screen]');

/**
 * Polls, because a screen change finishes some time after the tap that caused it. Tests also use
 * this as their barrier before touching the next screen.
 */
async function expectScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => shownScreen(page).getAttribute('data-screen')).toBe(name);
}

/** Presses "रजिस्टर करें" and picks the account in the local provider's chooser popup. */
async function signInWithChooser(
  page: Page,
  email: string,
  name: string,
  tap: 'click' | 'dblclick' = 'click',
): Promise<void> {
  // The wait for the popup is set up before the tap; started afterwards, it could miss a popup
  // that had already opened.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'रजिस्टर करें' })[tap](),
  ]);
  await popup.waitForLoadState();
  await popup.screenshot({ path: screenshotPath('signup-chooser') });
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill(name);
  // Submitting makes the popup close itself, so the wait for `close` has to be in place before the
  // click. Once this returns, the chooser is gone from `context.pages()`.
  await Promise.all([popup.waitForEvent('close'), popup.locator('#form button').click()]);
}

/**
 * The app's stored preferences with the key prefix cut off and the values left as stored, type tag
 * included: `velorin.pref.Name` holding `s:Asha Verma` comes back as `Name: 's:Asha Verma'`.
 */
async function preferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('velorin.pref.'))
        .map(([key, value]) => [key.slice('velorin.pref.'.length), value]),
    ),
  );
}

/** The session the app keeps once its sign-in has finished. */
async function sessionToken(page: Page): Promise<string> {
  // A missing item is null, which is falsy, so the wait goes on until the app has written its
  // session. That is why the value can be asserted non-null on the next line.
  const kept = await page.waitForFunction(() => localStorage.getItem('velorin.session'));
  return (JSON.parse((await kept.jsonValue())!) as { token: string }).token;
}

/**
 * Reads the user's record as the signed-in user. The address is encoded to stay one path segment,
 * `@` becoming `%40`.
 */
async function record(token: string, email: string) {
  const response = await fetch(
    `${baseUrl}/v1/documents/User_Database/${encodeURIComponent(email)}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  return response.json();
}

// Each test signs in with its own address. Records live on the server and outlast a phone, so a
// shared address could bring one test's details into another's form.
describe('the sign-up path', () => {
  it('takes a new user from login through the permission screen and the form to party selection', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(baseUrl);
    await expectScreen(page, 'LoginPage');
    await page.screenshot({ path: screenshotPath('signup-login') });
    expect(await missingFontFaces(page)).toEqual([]);

    // A double tap signs in once: one popup, one click event.
    await signInWithChooser(page, 'new.user@example.com', 'Asha Verma', 'dblclick');
    await expectScreen(page, 'NotificationPermission');
    // The first popup has closed by now, so a second page here would be a popup opened by the
    // second tap.
    expect(context.pages()).toHaveLength(1);
    // The animation is drawn by script after the screen appears; waiting for its svg keeps the
    // screenshot from catching an empty space.
    await page.locator('.lottie svg').first().waitFor();
    await page.screenshot({ path: screenshotPath('signup-notification-permission') });
    expect(await missingFontFaces(page)).toEqual([]);
    await page.getByRole('button', { name: 'Allow Permissions' }).click();

    await expectScreen(page, 'OnboardingDetails');
    // Continue with nothing typed: the length test comes first.
    await page.getByRole('button', { name: 'आगे बढें' }).click();
    await expect
      .poll(() => page.locator('.snack-bar').textContent())
      .toContain('Enter a valid phone number..');
    await page.locator('.snack-bar .lottie svg').waitFor();
    await page.screenshot({ path: screenshotPath('signup-onboarding-warning') });

    // Ten digits starting with zero, to show that the number is kept as an integer: `0987654321`
    // is expected back as 987654321 in both the preference and the record.
    await page.getByLabel('नंबर जोडें').fill('0987654321');
    await page.getByLabel('नाम जोडें').fill('Asha Verma');
    await page.getByLabel('अपना पद जोडें').fill('जिला परिषद सदस्य');
    await page.screenshot({ path: screenshotPath('signup-onboarding-filled') });
    expect(await missingFontFaces(page)).toEqual([]);
    await page.getByRole('button', { name: 'आगे बढें' }).click();
    await expectScreen(page, 'SelectedPoliticalParty');

    // Back does not return to the form: each step replaced the one before.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);

    // Read once, without polling: the form must have stored its values before party selection
    // shows. Other keys may be present, as `toMatchObject` ignores them.
    const prefs = await preferences(page);
    expect(prefs).toMatchObject({
      NotificationPermission: 'b:1',
      isOnboarded: 'b:1',
      Name: 's:Asha Verma',
      Title: 's:जिला परिषद सदस्य',
      number: 'i:987654321',
    });
    // The fraction has either three or six digits: `.123` and `.123456` pass, `.1234` does not.
    expect(prefs.registerDate).toMatch(/^s:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Compares the whole answer. Fields are a list of pairs, so their order counts, and an integer
    // travels as a string inside an `integer` wrapper.
    expect(await record(await sessionToken(page), 'new.user@example.com')).toEqual({
      exists: true,
      fields: [
        ['userEmail', 'new.user@example.com'],
        ['userName', 'Asha Verma'],
        ['userTitle', 'जिला परिषद सदस्य'],
        ['userNumber', { integer: '987654321' }],
      ],
    });

    const device = await analyticsDeviceId(page);
    // Leaves out events whose type starts with `$` and reduces the rest to type and properties, so
    // ids and other details do not enter the comparison.
    const catalogue = (events: StoredEvent[]) =>
      events
        .filter((event) => !event.eventType.startsWith('$'))
        .map((event) => [event.eventType, event.properties]);
    // Events reach the collector some time after they happen, hence the long timeout. The full
    // list is compared in order, so a second `Click Action` from the double tap would not match.
    await expect
      .poll(async () => catalogue(await collectedEvents(device)), { timeout: 20_000 })
      .toEqual([
        ['Landed', [['Screen Name', 'Sign Up Page']]],
        // Reported after the sign-in attempt, while the next screen is still loading.
        ['Click Action', [['Type', 'Google Sign In']]],
        ['Landed', [['Screen Name', 'Notifications']]],
        [
          'Click Action',
          [
            ['Type', 'Allow Notifications'],
            ['Screen Name', 'Notifications'],
          ],
        ],
        ['Notification Permission', [['Access', true]]],
        ['Landed', [['Screen Name', 'Onboarding Details']]],
        [
          'Click Action',
          [
            ['Type', 'Continue'],
            ['Screen Name', 'Onboarding Details'],
          ],
        ],
        ['Landed', [['Screen Name', 'Select Party']]],
      ]);
    const events = await collectedEvents(device);
    // The user id is set on the permission screen and kept from then on.
    expect(events.find((e) => e.eventType === 'Notification Permission')?.userId).toBe(
      'new.user@example.com',
    );
    await context.close();
  });

  it('takes a returning user with notifications allowed from login straight to a prefilled form', async () => {
    // An earlier sign-up on another phone left the record behind.
    const first = await phone();
    const setup = await first.newPage();
    await setup.goto(baseUrl);
    // This sign-in is only needed for a token that may write the record; the form is not filled in
    // on this phone.
    await signInWithChooser(setup, 'returning@example.com', 'Ravi Kumar');
    const token = await sessionToken(setup);
    await fetch(`${baseUrl}/v1/documents/User_Database/returning%40example.com`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: [
          ['userEmail', 'returning@example.com'],
          ['userName', 'Ravi Kumar'],
          ['userTitle', 'Sarpanch'],
          ['userNumber', { integer: '9123456780' }],
        ],
      }),
    });
    await first.close();

    // A new context shares no storage with the first phone, so the prefilled values can only come
    // from the server. The one seeded preference is what lets the app skip the permission screen.
    const context = await phone({ 'velorin.pref.NotificationPermission': 'b:1' });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await signInWithChooser(page, 'returning@example.com', 'Ravi Kumar');
    await expectScreen(page, 'OnboardingDetails');
    // The form can be on screen before the record has arrived, so the name is polled. The other
    // two fields are read straight after, which relies on all three being filled together.
    await expect.poll(() => page.getByLabel('नाम जोडें').inputValue()).toBe('Ravi Kumar');
    expect(await page.getByLabel('अपना पद जोडें').inputValue()).toBe('Sarpanch');
    expect(await page.getByLabel('नंबर जोडें').inputValue()).toBe('9123456780');
    await page.screenshot({ path: screenshotPath('signup-onboarding-prefilled') });
    await context.close();
  });

  it('signs in when the app is opened at 127.0.0.1 rather than localhost', async () => {
    const context = await phone();
    const page = await context.newPage();
    // To the browser this is another origin than localhost, with its own storage, though the same
    // server answers. The replacement takes effect only when `baseUrl` names localhost with a
    // port.
    await page.goto(baseUrl.replace('//localhost:', '//127.0.0.1:'));
    await expectScreen(page, 'LoginPage');
    await signInWithChooser(page, 'loopback.user@example.com', 'Ravi Kumar');
    await expectScreen(page, 'NotificationPermission');
    await context.close();
  });

  it('leaves the login screen ready when the chooser is closed', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(baseUrl);
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'रजिस्टर करें' }).click(),
    ]);
    // With no account chosen, or the attempt failing, `signInWithGoogle` gives null either way,
    // and the `finally` in `LoginPage` takes the button out of its loading state.
    await popup.close();
    await expect.poll(() => page.locator('.custom-button[aria-busy]').count()).toBe(0);
    await expectScreen(page, 'LoginPage');
    await context.close();
  });

  it('opens the test-account screen on the eleventh tap and signs in with the configured password', async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(baseUrl);
    await expectScreen(page, 'LoginPage');
    const illustration = page.locator('.login-illustration');
    // `LoginPage` opens the screen when its count exceeds 10: the tenth tap gives 10 > 10, which
    // is false, and the eleventh gives 11 > 10.
    for (let tap = 1; tap <= 10; tap++) await illustration.click();
    await expectScreen(page, 'LoginPage');
    await illustration.click();
    await expectScreen(page, 'SignInTesting');
    await page.screenshot({ path: screenshotPath('signup-test-account') });

    // A wrong password leaves the screen as it was.
    await page.getByLabel('Enter Email').fill('  test@velorin.local ');
    await page.getByLabel('Enter Password').fill('not it');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    // The refusal is not looked for on screen but in the app's debug log, where
    // `autoLogInTestUser` writes this line. `toContain` on a list needs an entry equal to the
    // whole text.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { velorinDebugLog: () => string[] }).velorinDebugLog(),
        ),
      )
      .toContain('Wrong password provided for that user.');
    await expectScreen(page, 'SignInTesting');

    // Only the password is typed again; the address is still in its field from the first attempt.
    await page.getByLabel('Enter Password').fill(testAccountPassword);
    // A double tap pushes one form, not two.
    await page.getByRole('button', { name: 'SUBMIT' }).dblclick();
    await expectScreen(page, 'OnboardingDetails');
    const token = await sessionToken(page);
    // The address was typed with spaces around it, and finding the record under the bare one shows
    // they were dropped. Polled, since the record may be written after the form appears.
    await expect
      .poll(async () => (await record(token, 'test@velorin.local')).fields)
      .toEqual([
        ['userEmail', 'test@velorin.local'],
        ['userName', 'Test Account'],
        ['userTitle', ''],
        ['userNumber', { integer: '0' }],
      ]);
    // Pushed, so back returns to the test-account screen.
    await page.goBack();
    await expectScreen(page, 'SignInTesting');
    await context.close();
  });
});

// The login screen is written into the page by the build: a new user sees it before the app's
// code has arrived, and the app's own screen, drawn the same, takes its place.
describe('a new user’s first screen', () => {
  // Matches `/assets/main-a1b2.js`, but not its `.js.map` or a file in a deeper folder.
  const ENTRY = /\/assets\/main-[^/]+\.js$/;

  /** A fresh phone whose app entry is held back until `release` is called. */
  async function heldPhone() {
    const context = await phone();
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when it is returned
    // below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before `goto`, or the entry could be fetched before there is anything to hold it.
    await context.route(ENTRY, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // `commit` returns as soon as the answer starts to arrive. Waiting for the load event would
    // hang on the script being held.
    await page.goto(baseUrl, { waitUntil: 'commit' });
    await page.locator('#root .login-page').waitFor();
    return { context, page, release };
  }

  /**
   * The root's screen as a tree of tags, attributes, boxes and texts, with styles as the browser
   * reads them.
   */
  const rootTree = (page: Page) =>
    page.evaluate(() => {
      // Declared inside `evaluate` because the callback runs in the page and cannot reach this
      // module's functions. Nodes that are neither text nor HTML elements, such as comments and
      // svg, become null but keep their place among the children.
      const walk = (node: Node): unknown => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent;
        if (!(node instanceof HTMLElement)) return null;
        const attributes = [...node.attributes]
          .map((a) => [a.name, a.name === 'style' ? node.style.cssText : a.value])
          // Only the app's own screens carry their names.
          .filter(([name, value]) => name !== 'data-screen' && !(name === 'style' && value === ''))
          .sort(([a], [b]) => a!.localeCompare(b!));
        // Where it is laid out, too: the page's styles must already know the screen.
        const { x, y, width, height } = node.getBoundingClientRect();
        // Whole pixels, so that a fraction of layout difference does not count: 11.6 and 12.4 both
        // give 12.
        const box = [x, y, width, height].map(Math.round).join(' ');
        return [
          node.tagName,
          Object.fromEntries(attributes),
          box,
          ...[...node.childNodes].map(walk),
        ];
      };
      return walk(document.querySelector('#root > section')!);
    });

  const marks = (page: Page) =>
    page.evaluate(() => performance.getEntriesByName('velorin:first-screen').length);

  it('shows before the app’s code arrives, in its own type and pictures, and is the app’s screen', async () => {
    const { context, page, release } = await heldPhone();
    // The entry is still held, so this mark can only come from the page itself.
    await expect.poll(() => marks(page)).toBe(1);
    expect(await page.locator('#root .login-page').isVisible()).toBe(true);
    // Shown once its faces and picture are in, or after 300 ms without them (as on a busy
    // machine), when they come in a moment later.
    await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
    await expect
      .poll(() =>
        page
          .locator('.login-illustration')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await missingFontFaces(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('signup-login-early') });
    // Taken after fonts and picture have settled, as either could still move the boxes being
    // compared.
    const early = await rootTree(page);
    // Only the app's own screens carry their names.
    expect(await page.locator('[data-screen]').count()).toBe(0);

    release();
    await expectScreen(page, 'LoginPage');
    const drawn = await rootTree(page);
    expect(drawn).toEqual(early);
    // The app's screen must replace the early one, not stand beside it.
    expect(await page.locator('#root > section').count()).toBe(1);
    // The launch is marked once, by whichever drew it first.
    expect(await marks(page)).toBe(1);
    await context.close();
  });

  it('keeps a tap on its button for the app, which then signs in once', async () => {
    const { context, page, release } = await heldPhone();
    await page.getByRole('button', { name: 'रजिस्टर करें' }).dblclick();
    await expect.poll(() => page.locator('.custom-button[aria-busy]').count()).toBe(1);
    // After `release` the app opens the chooser by itself from the kept tap, so the wait has to
    // come first. `signInWithChooser` does not fit here, as it would press the button again.
    const chooser = context.waitForEvent('page');
    release();
    const popup = await chooser;
    await popup.waitForLoadState();
    await popup.locator('#email').fill('early.tap@example.com');
    await popup.locator('#name').fill('Asha Verma');
    await Promise.all([popup.waitForEvent('close'), popup.locator('#form button').click()]);
    await expectScreen(page, 'NotificationPermission');
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });
});
