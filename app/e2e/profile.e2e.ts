/*
 * Walks a real Chromium page through the app and checks what the user sees against what is stored:
 * localStorage preferences, IndexedDB files, the server's record and the collected analytics. The
 * journeys start from a phone context seeded with a session and preferences, so they open on the
 * feed instead of the login and onboarding screens. Locators are scoped to the screen that is not
 * hidden, because covered screens can stay in the DOM beneath it. Results that arrive in their own
 * time are polled, while the checks that follow a settled state read once. A test closes its
 * context at the end, and the browser is shared.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { REPO_ROOT, screenshotPath } from './browser.ts';
import {
  analyticsDeviceId,
  collectedEvents,
  seededPhone,
  signedInSession,
  useChromium,
} from './helpers.ts';

// The profile, edit profile, settings and the documents, reached from the feed of the real app
// on the real server.

const baseUrl = inject('baseUrl');
const browser = useChromium();
const ASTRONAUT = path.join(REPO_ROOT, 'server/test/fixtures/photos/astronaut.png');

/**
 * The :not([hidden]) part keeps a covered screen from matching. A locator is looked up afresh at
 * each use, so a constant such as profile still works after the app has left that screen and come
 * back to it.
 */
const on = (page: Page, screen: string) =>
  page.locator(`.screen:not([hidden]) [data-screen="${screen}"]`);
/**
 * Playwright refuses a locator that matches two elements here, so a successful read also means
 * that exactly one screen is showing.
 */
const shownScreen = (page: Page) =>
  page.locator('.screen:not([hidden]) [data-screen]').getAttribute('data-screen');
/**
 * Gives each tile as its photo id, with a star when it is pressed: ids 0 and 1 with the second
 * selected read as ['0', '1*']. evaluateAll does not wait for elements and gives an empty list
 * when there are none, so callers poll after a change.
 */
const tiles = (page: Page) =>
  on(page, 'ProfileView')
    .locator('.profile-tile')
    .evaluateAll((all) =>
      all.map(
        (tile) => `${tile.getAttribute('data-photo')}${tile.ariaPressed === 'true' ? '*' : ''}`,
      ),
    );
/**
 * Reads the id of the photo in the large area, not its pixels. Unlike tiles, getAttribute waits
 * for the element, so this would time out while no photo is shown there.
 */
const bigPhoto = (page: Page) =>
  on(page, 'ProfileView').locator('.profile-photo-area [data-photo]').getAttribute('data-photo');

/** A signed-in phone whose user finished onboarding with the BJP. */
async function onboardedPhone(email: string): Promise<BrowserContext> {
  // The session has to come from the server before the context is seeded, since its JSON is part
  // of the seed. Preferences are stored as text with a type mark in front: b: for a flag, s: for a
  // string and i: for an integer, so the number is 'i:9876543210'.
  const session = await signedInSession(email);
  return seededPhone(browser(), {
    'velorin.session': JSON.stringify(session),
    'velorin.pref.isOnboarded': 'b:1',
    'velorin.pref.NotificationPermission': 'b:1',
    'velorin.pref.CategorySelected': 's:BJP',
    'velorin.pref.Name': 's:Ravi Kumar',
    'velorin.pref.Title': 's:सरपंच, ग्राम पंचायत',
    'velorin.pref.number': 'i:9876543210',
  });
}

/**
 * Must be called with the feed showing, or on a page that has not opened the app yet; from another
 * screen the Profile button is not found and the click times out.
 */
async function openProfile(page: Page): Promise<void> {
  // A new page stands at about:blank and is loaded here. A page already in the app is left alone,
  // so its running state and history survive the call.
  if (!page.url().startsWith(baseUrl)) await page.goto(baseUrl);
  await on(page, 'MainQuotesScreen').getByRole('button', { name: 'Profile' }).click();
  await on(page, 'ProfileView').locator('.profile-name h1').waitFor();
  // Text drawn before its web font arrives would differ from one screenshot to the next.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Saves one picture per width, so 'settings' gives settings-360, settings-320 and settings-412.
 */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const width of [360, 320, 412]) {
    await page.setViewportSize({ width, height: 760 });
    await page.screenshot({ path: screenshotPath(`${name}-${width}`) });
  }
  // The loop ends at 412, so the width goes back to 360 and the steps that follow run in the same
  // layout whether or not pictures were taken.
  await page.setViewportSize({ width: 360, height: 760 });
}

/**
 * Returns the raw text with its type mark, such as 's:BJP', or null when the key is absent.
 * Expected values in the tests therefore carry the mark too.
 */
async function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(`velorin.pref.${key}`), key);
}

/** What the collector holds of this page's events, as type and properties. */
async function events(page: Page): Promise<string[]> {
  // Events are fetched by this page's own device id, which keeps parallel or earlier phones out of
  // the list. Properties are an array of pairs, so their order shows in the line: Landed [["Screen
  // Name","Profile"]]. This is a single look at the collector, hence the polling by callers.
  const device = await analyticsDeviceId(page);
  return (await collectedEvents(device)).map(
    (event) => `${event.eventType} ${JSON.stringify(event.properties)}`,
  );
}

/** "फोटो बदलें" with the astronaut, cropped as it is, and the cut-out added. */
async function changePhoto(page: Page): Promise<void> {
  const profile = on(page, 'ProfileView');
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'फोटो बदलें' }).click();
  await (await chooser).setFiles(ASTRONAUT);
  const cropper = on(page, 'CropImage');
  // The crop frame has to be there before Done is pressed, so that there is a crop to accept.
  await cropper.locator('.crop-frame').waitFor();
  await cropper.getByRole('button', { name: 'Done' }).click();
  const dialog = page.locator('dialog[open] .removal-dialog');
  // Making the cut-out can be slow, so this one wait gets 45 seconds.
  await dialog.locator('[data-view="result"] img').waitFor({ timeout: 45_000 });
  // Not closed by a tap outside: the removal result is on its way.
  await page.mouse.click(5, 5);
  expect(await dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: 'Add Image' }).click();
  // On return the dialog is gone, but the new tiles may still be on their way; a caller that needs
  // them polls tiles.
  await dialog.waitFor({ state: 'detached' });
}

describe('the profile screen', () => {
  it('changes the photo, makes another primary, and the feed follows', async () => {
    const context = await onboardedPhone('asha.profile@example.com');
    const page = await context.newPage();
    await openProfile(page);

    // No photo yet: the placeholder and the empty picture, nothing to tap.
    const profile = on(page, 'ProfileView');
    expect(await profile.locator('.profile-photo-placeholder').innerText()).toBe(
      'You will see your\nphoto here',
    );
    await profile.locator('.profile-grid-empty').waitFor();
    // tiles would also give an empty list before the screen had rendered. The wait for the empty
    // picture just above makes this a real absence.
    expect(await tiles(page)).toEqual([]);
    expect(await profile.locator('.profile-name h1').innerText()).toBe('Ravi Kumar');
    expect(await profile.locator('.profile-name p').innerText()).toBe('सरपंच, ग्राम पंचायत');
    await screenshots(page, 'profile-no-photo');

    await changePhoto(page);

    // The cropped photo and its cut-out, lowest id first; the cut-out selected and shown.
    await expect.poll(() => tiles(page)).toEqual(['0', '1*']);
    await expect.poll(() => bigPhoto(page)).toBe('1');
    await expect
      .poll(() => profile.locator('.profile-tile img').evaluateAll((all) => all.length))
      .toBe(2);
    await screenshots(page, 'profile-two-photos');

    // Photo 0 is the one not selected at this point, so making it primary has to move both the
    // star and the large photo.
    await profile.getByRole('button', { name: 'Photo 0' }).click();
    const sheet = page.locator('dialog[open] .primary-sheet');
    await sheet.getByText('Make this primary').waitFor();
    await page.screenshot({ path: screenshotPath('profile-primary-sheet') });
    await sheet.getByText('Make this primary').click();
    await page.getByRole('status').getByText('Photo Updated').waitFor();
    await page.screenshot({ path: screenshotPath('profile-photo-updated') });
    expect(await sheet.count()).toBe(0);
    await expect.poll(() => tiles(page)).toEqual(['0*', '1']);
    await expect.poll(() => bigPhoto(page)).toBe('0');
    // The selection is stored as the photo's id, here 0, and not only shown on the screen.
    expect(await preference(page, 'SelectedID')).toBe('i:0');
    // Shown for one second.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 3_000 });

    // A sheet dismissed without the row changes nothing.
    await profile.getByRole('button', { name: 'Photo 1' }).click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await tiles(page)).toEqual(['0*', '1']);

    // The change was made on the profile, so going back checks that the feed beneath takes it up
    // without a reload, both in its Profile button and on its posters.
    await profile.getByRole('button', { name: 'Back' }).click();
    const feed = on(page, 'MainQuotesScreen');
    await expect
      .poll(() =>
        feed.getByRole('button', { name: 'Profile' }).locator('img').getAttribute('data-photo'),
      )
      .toBe('0');
    await expect
      .poll(() =>
        feed
          .locator('[data-template]')
          .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-photo'))),
      )
      .toSatisfy((photos: string[]) => photos.length > 0 && photos.every((id) => id === '0'));
    await page.screenshot({ path: screenshotPath('profile-back-on-feed') });

    // The feed reports events as well; only lines naming the Profile screen are compared.
    const profileEvents = (list: string[]) =>
      list.filter((line) => line.includes('["Screen Name","Profile"]'));
    // The whole list is compared in order. The sheet dismissed with Escape has no line of its own:
    // only adding the photo and changing the primary one count as clicks.
    await expect
      .poll(async () => profileEvents(await events(page)), { timeout: 15_000 })
      .toEqual([
        'Landed [["Screen Name","Profile"]]',
        'Click Action [["Type","Add Photo"],["Screen Name","Profile"]]',
        'Click Action [["Type","Change Primary Photo"],["Screen Name","Profile"]]',
      ]);
    await context.close();
  });

  it('edits the details: letters and a blank name are refused beside their fields, cancel keeps them, save reaches the posters and the record', async () => {
    const email = 'ravi.edit@example.com';
    const context = await onboardedPhone(email);
    const page = await context.newPage();
    await openProfile(page);
    const profile = on(page, 'ProfileView');

    await profile.getByRole('button', { name: 'प्रोफाइल एडिट करें' }).click();
    const edit = on(page, 'Edit_Profile');
    const name = edit.getByLabel('नाम बदलें');
    const number = edit.getByLabel('नंबर बदलें');
    // Polled, so that a value filled in a moment after the screen appears is still accepted.
    await expect.poll(() => name.inputValue()).toBe('Ravi Kumar');
    expect(await edit.getByLabel('पद बदलें').inputValue()).toBe('सरपंच, ग्राम पंचायत');
    expect(await number.inputValue()).toBe('9876543210');
    await page.evaluate(() => document.fonts.ready);
    await screenshots(page, 'edit-profile');

    // Both fields are made wrong before one save, so both messages have to appear together. The
    // name is three spaces: not empty, yet blank.
    await number.fill('98765abc10');
    await name.fill('   ');
    await edit.getByRole('button', { name: 'सेव करके बंद करें' }).click();
    // Each message stands beneath its field.
    const below = (field: typeof name) =>
      field.evaluate((input) => {
        // Looks only at the element directly after the field's wrapper. An alert anywhere else
        // gives null, so a message under the wrong field fails the test.
        const message = input.closest('.text-field')?.nextElementSibling;
        return message?.matches('[role="alert"]') ? (message as HTMLElement).innerText : null;
      });
    await expect.poll(() => below(name)).toBe('Enter your name..');
    // Read once, without polling: the same save raised both messages, and the one for the name has
    // already been seen.
    expect(await below(number)).toBe('Enter a valid phone number..');
    await page.screenshot({ path: screenshotPath('edit-profile-refused') });
    // A refused save keeps the screen open and writes neither value.
    expect(await shownScreen(page)).toBe('Edit_Profile');
    expect(await preference(page, 'number')).toBe('i:9876543210');
    expect(await preference(page, 'Name')).toBe('s:Ravi Kumar');

    // This name is valid, so only the cancel can keep it from being stored.
    await name.fill('Someone Else');
    await edit.getByRole('button', { name: 'बदलाव रद्द करें' }).click();
    await expect.poll(() => shownScreen(page)).toBe('ProfileView');
    expect(await profile.locator('.profile-name h1').innerText()).toBe('Ravi Kumar');
    expect(await preference(page, 'Name')).toBe('s:Ravi Kumar');

    await profile.getByRole('button', { name: 'प्रोफाइल एडिट करें' }).click();
    // Opened again, the field starts from the stored name and not from the cancelled 'Someone
    // Else'.
    await expect.poll(() => name.inputValue()).toBe('Ravi Kumar');
    await name.fill('Asha Verma');
    // Eleven digits with a leading zero. The number is kept as an integer, so '09123456780' is
    // expected back as 'i:9123456780'.
    await number.fill('09123456780');
    // A double tap saves once and closes only the edit screen.
    await edit.getByRole('button', { name: 'सेव करके बंद करें' }).dblclick();
    await expect.poll(() => shownScreen(page)).toBe('ProfileView');
    // The poll above passes the moment the profile shows. A second close set off by the double tap
    // could come just after that, so the screen is checked again 300 ms later.
    await page.waitForTimeout(300);
    expect(await shownScreen(page)).toBe('ProfileView');
    await expect.poll(() => profile.locator('.profile-name h1').innerText()).toBe('Asha Verma');
    expect(await preference(page, 'number')).toBe('i:9123456780');

    // onboardedPhone does not hand back its session, so the token is taken from the page's own
    // storage.
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('velorin.session')!) as { token: string }).token,
    );
    // The record is asked for again until it matches, because the save closes the screen without
    // the test knowing when the server has been reached.
    await expect
      .poll(async () => {
        const response = await fetch(
          `${baseUrl}/v1/documents/User_Database/${encodeURIComponent(email)}`,
          { headers: { authorization: `Bearer ${token}` } },
        );
        // Fields come as pairs of name and value, with an integer wrapped as an object that holds
        // its digits in a string. arrayContaining lets other fields stand beside these two, in
        // whatever order.
        return ((await response.json()) as { fields: [string, unknown][] }).fields;
      })
      .toEqual(
        expect.arrayContaining([
          ['userName', 'Asha Verma'],
          ['userNumber', { integer: '9123456780' }],
        ]),
      );

    await profile.getByRole('button', { name: 'Back' }).click();
    // A poster is a canvas, whose drawn text cannot be read from the DOM, so its aria-label stands
    // for the name and title on it.
    await expect
      .poll(() =>
        on(page, 'MainQuotesScreen')
          .locator('canvas[role="img"]')
          .first()
          .getAttribute('aria-label'),
      )
      .toBe('Asha Verma, सरपंच, ग्राम पंचायत');

    // "पार्टी बदलें" opens party selection above the profile; a choice opens that party's feed.
    await openProfile(page);
    await on(page, 'ProfileView').getByRole('button', { name: 'पार्टी बदलें' }).click();
    await on(page, 'SelectedPoliticalParty').getByRole('button', { name: 'Congress' }).click();
    await expect.poll(() => shownScreen(page)).toBe('MainQuotesScreen');
    expect(await preference(page, 'CategorySelected')).toBe('s:Congress');
    // The new feed is the root: no stale profile or older party's feed is kept beneath it.
    await expect
      .poll(() =>
        page
          .locator('.screen [data-screen]')
          .evaluateAll((all) => all.map((screen) => screen.getAttribute('data-screen'))),
      )
      .toEqual(['MainQuotesScreen']);
    await context.close();
  });
});

/** Presses "रजिस्टर करें" and picks the account in the local provider's chooser popup. */
async function signInAgain(page: Page, email: string): Promise<void> {
  // Listening and clicking start together, or the popup could open before anyone waits for it.
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'रजिस्टर करें' }).click(),
  ]);
  await popup.waitForLoadState();
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill('Ravi Kumar');
  // The submit closes the popup, perhaps before the click call returns, so the close is awaited
  // alongside it. The app's own page goes on signing in after this, and the caller polls for the
  // screen that follows.
  await Promise.all([popup.waitForEvent('close'), popup.locator('#form button').click()]);
}

describe('settings', () => {
  // Each row holds the settings button, the screen it opens, the heading there and the number of
  // numbered sections; 0 means the document has no bold headings at all.
  const DOCUMENTS: [string, string, string, number][] = [
    ['Privacy Policy', 'PrivacyDocument', 'Privacy Policy', 8],
    ['Terms and Conditions', 'EULADocument', 'End-User License Agreement (EULA) for Velorin', 16],
    ['About Us', 'AboutUs', 'About Us', 0],
  ];

  it('opens each document and comes back, even offline, with the values reported', async () => {
    const context = await onboardedPhone('asha.settings@example.com');
    const page = await context.newPage();
    await openProfile(page);
    await on(page, 'ProfileView').getByRole('button', { name: 'Settings' }).click();
    const settings = on(page, 'ProfileSettings');
    await settings.getByText('asha.settings@example.com').waitFor();
    await screenshots(page, 'settings');

    for (const [entry, screen, title, sections] of DOCUMENTS) {
      await settings.getByRole('button', { name: entry }).click();
      const document = on(page, screen);
      expect(await document.locator('h1').innerText()).toBe(title);
      const headings = await document.locator('strong').allInnerTexts();
      // Keeps what stands before the first dot and compares it with 1 up to the count. Eight
      // sections must give '1' to '8', so a missing, repeated or unnumbered bold heading fails,
      // and a count of 0 needs an empty list.
      expect(headings.map((heading) => heading.split('.')[0])).toEqual(
        Array.from({ length: sections }, (_, i) => String(i + 1)),
      );
      await screenshots(page, `document-${screen}`);
      await document.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => shownScreen(page)).toBe('ProfileSettings');
    }
    // The system back closes a document too.
    await settings.getByRole('button', { name: 'About Us' }).click();
    await on(page, 'AboutUs').waitFor();
    // Waits only for the history step to commit and not for a page load; the poll below then waits
    // for the screen.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => shownScreen(page)).toBe('ProfileSettings');

    const privacy = on(page, 'PrivacyDocument');
    await settings.getByRole('button', { name: 'Privacy Policy' }).click();
    expect((await privacy.locator('p').first().innerText()).split('\n')[0]).toBe(
      'Effective Date: 19th April 2023',
    );
    expect(await privacy.innerText()).toContain('support@velorin.local');
    await privacy.getByRole('button', { name: 'Back' }).click();

    // Five entries for five openings: three from the loop, About Us again for the system back, and
    // Privacy again for the text check. Going back adds none.
    await expect
      .poll(
        async () =>
          (await events(page)).filter((line) => line.startsWith('Click Action [["Value"')),
        {
          timeout: 15_000,
        },
      )
      .toEqual([
        'Click Action [["Value","Privacy"]]',
        'Click Action [["Value","Terms"]]',
        'Click Action [["Value","About Us"]]',
        'Click Action [["Value","About Us"]]',
        'Click Action [["Value","Privacy"]]',
      ]);

    // Once the app has been opened, a fresh start without the network still reaches them.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    const offline = await context.newPage();
    // The network goes only after a ready service worker has been awaited, since ready resolves
    // once a worker is active; before that a fresh page would have nothing to load from. The new
    // page shares the context's storage and so is already signed in.
    await context.setOffline(true);
    await offline.goto(baseUrl);
    await openProfile(offline);
    await on(offline, 'ProfileView').getByRole('button', { name: 'Settings' }).click();
    await on(offline, 'ProfileSettings')
      .getByRole('button', { name: 'Terms and Conditions' })
      .click();
    await expect.poll(() => on(offline, 'EULADocument').locator('strong').count()).toBe(16);
    await context.close();
  });

  it('deletes the account after asking: the cloud record and the phone’s photos and preferences go, then the login screen', async () => {
    const email = 'ravi.delete@example.com';
    // The session is made here, not through onboardedPhone, because its token is needed to write
    // the record now and to try the old session after the deletion.
    const session = await signedInSession(email);
    // Puts a record on the server first, so that its absence at the end is the work of the
    // deletion.
    await fetch(`${baseUrl}/v1/documents/User_Database/${email}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: [['userName', 'Ravi Kumar']] }),
    });
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:BJP',
      'velorin.pref.Name': 's:Ravi Kumar',
      'velorin.pref.Title': 's:सरपंच',
      'velorin.pref.number': 'i:9876543210',
    });
    const page = await context.newPage();
    await openProfile(page);
    await changePhoto(page);
    // The next launch's feed keeps its first screen, the photo drawn in, for the launch after:
    // once its first poster is drawn and the page is idle, which a machine running the whole
    // suite may make late.
    await page.reload();
    // A missing entry is read as an empty object and counts 0 layers, so this polls until the
    // launch screen has been kept. Without the wait, the checks after the deletion could pass
    // because there was nothing to remove.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                JSON.parse(localStorage.getItem('velorin.launch-screen') ?? '{}') as {
                  layers?: unknown[];
                }
              ).layers?.length ?? 0,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await openProfile(page);
    // Lists the stored keys that hold a profile photo, leaving out other files in the same store.
    const photoFiles = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            // Opened without a version, an existing database keeps its own. It must already exist
            // with its FileStorage store: a missing one would be created empty, and the
            // transaction would then throw.
            const open = indexedDB.open('Disc');
            open.onsuccess = () => {
              const keys = open.result
                .transaction('FileStorage')
                .objectStore('FileStorage')
                .getAllKeys();
              keys.onsuccess = () =>
                resolve((keys.result as string[]).filter((k) => /profile-photo-\d/.test(k)));
            };
          }),
      );
    // Photos and launch database are both shown to exist before the deletion, which gives meaning
    // to their absence after it.
    expect((await photoFiles()).length).toBeGreaterThan(0);
    expect(
      await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
    ).toContain('velorin-launch');
    await on(page, 'ProfileView').getByRole('button', { name: 'Settings' }).click();
    const settings = on(page, 'ProfileSettings');
    // Cancelled, nothing goes.
    await settings.getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.locator('dialog[open] .delete-account');
    await dialog.getByRole('button', { name: 'रद्द करें' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await preference(page, 'Name')).toBe('s:Ravi Kumar');

    await settings.getByRole('button', { name: 'Delete account' }).click();
    expect(await dialog.innerText()).toContain('हमेशा के लिए');
    await dialog.getByRole('button', { name: 'Delete account' }).click();
    await expect.poll(() => shownScreen(page)).toBe('LoginPage');
    // Counts hidden screens too: nothing is left beneath the login screen.
    expect(await page.locator('.screen').count()).toBe(1);
    // Collects leftover preferences, the session and keys that mention the launch. Other keys are
    // not judged here.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (k) => k.startsWith('velorin.pref.') || k === 'velorin.session' || k.includes('launch'),
      ),
    );
    expect(left).toEqual([]);
    expect(await photoFiles()).toEqual([]);
    // Nor the launch's pre-drawn name and photo.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
      .not.toContain('velorin-launch');
    // The old session opens nothing; a new one finds no record.
    const old = await fetch(`${baseUrl}/v1/auth/session`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(await old.json()).toEqual({ user: null });
    // Signs in with the same address again, so the answer is about the record and not about a
    // token that no longer works.
    const again = await signedInSession(email);
    const record = await fetch(`${baseUrl}/v1/documents/User_Database/${email}`, {
      headers: { authorization: `Bearer ${again.token}` },
    });
    expect(await record.json()).toMatchObject({ exists: false });
    await context.close();
  });

  it('logs out to the login screen only, and a new sign-in finds the photos and the party', async () => {
    const email = 'ravi.logout@example.com';
    const context = await onboardedPhone(email);
    const page = await context.newPage();
    await openProfile(page);
    await changePhoto(page);
    // Settles the photos and the selection before logging out, as the same list is expected after
    // the new sign-in.
    await expect.poll(() => tiles(page)).toEqual(['0', '1*']);
    await on(page, 'ProfileView').getByRole('button', { name: 'Settings' }).click();
    await on(page, 'ProfileSettings').getByRole('button', { name: 'Log Out' }).click();
    await expect.poll(() => shownScreen(page)).toBe('LoginPage');
    expect(await page.locator('.screen').count()).toBe(1);
    const kept = {
      CategorySelected: await preference(page, 'CategorySelected'),
      SelectedID: await preference(page, 'SelectedID'),
      Name: await preference(page, 'Name'),
    };
    // SelectedID is 1 because the cut-out was selected when it was added. Logging out leaves these
    // preferences in place, unlike deleting the account.
    expect(kept).toEqual({ CategorySelected: 's:BJP', SelectedID: 'i:1', Name: 's:Ravi Kumar' });

    // Back leaves the app rather than returning to the feed.
    await page.goBack({ waitUntil: 'commit' });
    // The page began at about:blank, so landing there in one step means that no feed, profile or
    // settings entry is left in the history.
    expect(page.url()).toBe('about:blank');

    await page.goto(baseUrl);
    // The kept preferences alone do not get past the login; a session is needed too.
    await expect.poll(() => shownScreen(page)).toBe('LoginPage');
    await signInAgain(page, email);
    await expect.poll(() => shownScreen(page)).toBe('OnboardingDetails');
    expect(await preference(page, 'CategorySelected')).toBe('s:BJP');
    // Started again, the phone still holds the party, the photos and the selection.
    await page.goto(baseUrl);
    // openProfile looks for the feed, so this also shows that the restart goes there and not back
    // to OnboardingDetails.
    await openProfile(page);
    await expect.poll(() => tiles(page)).toEqual(['0', '1*']);
    await context.close();
  });
});
