/*
 * Drives the app in Chromium against a running server and cuts the network at chosen moments,
 * checking what the phone shows meanwhile and what the record holds afterwards. Each test signs in
 * or starts fresh, seeds a browser context with stored preferences, walks to a screen, goes
 * offline, acts, and then checks the screen or the server. Screen checks go through one polling
 * helper, while server checks read the record from the test process, which the browser's offline
 * switch does not touch. Order matters throughout: a screen has to be reached while the network is
 * up before the cut can be tested on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { screenshotPath } from './browser.ts';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';

// Writes made with the network gone, on the real server once it is back.

const baseUrl = inject('baseUrl');
const browser = useChromium();

/**
 * Screens that are hidden can still be in the DOM, so the selector skips them. A locator is
 * resolved anew on each use, so the same expression follows the app from screen to screen.
 */
const shownScreen = (page: Page) => page.locator('.screen:not([hidden]) [data-screen]');
const expectScreen = (page: Page, name: string) =>
  expect.poll(() => shownScreen(page).getAttribute('data-screen')).toBe(name);

/**
 * The address is encoded, so the @ becomes %40. recordWrites compares whole URLs as strings, so
 * the page's own requests count only when they are spelled exactly this way.
 */
const recordUrl = (email: string) =>
  `${baseUrl}/v1/documents/User_Database/${encodeURIComponent(email)}`;

/**
 * Gives undefined when the reply has no fields, which lets a polling caller keep asking until the
 * record exists. It runs outside the page, so these reads never show up in recordWrites.
 */
async function record(token: string, email: string) {
  const response = await fetch(recordUrl(email), { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { fields?: unknown }).fields;
}

/** Each write of the record that reached the server, as method and status. */
function recordWrites(page: Page, email: string): string[] {
  // The caller gets this same array and the listener goes on filling it, so it has to be read late
  // and the listener attached before the page loads.
  const writes: string[] = [];
  page.on('requestfinished', async (request) => {
    // Playwright reports a request that dies for lack of network as requestfailed, so attempts
    // made offline are not listed. A reply with an error status still counts as finished and would
    // be listed with that status.
    if (request.url() !== recordUrl(email) || request.method() === 'GET') return;
    writes.push(`${request.method()} ${(await request.response())?.status()}`);
  });
  return writes;
}

describe('without a network', () => {
  it('says so when a screen’s code cannot be fetched, keeps the screen beneath, and opens it on the next try', async () => {
    const session = await signedInSession('offline.chunk@example.com');
    // No service worker: the screen's code was never stored on the phone.
    const context = await seededPhone(
      browser(),
      {
        'velorin.session': JSON.stringify(session),
        'velorin.pref.isOnboarded': 'b:1',
        'velorin.pref.CategorySelected': 's:BJP',
        'velorin.pref.Name': 's:Ravi Kumar',
      },
      [],
      { serviceWorkers: 'block' },
    );
    // The route handler reads this variable at every request, so flipping it cuts or restores the
    // two screens' code without registering the route again.
    let offline = true;
    // Only the script chunks of these two screens are refused; the rest of the app loads as usual,
    // so the first screen can open. A service worker could answer such requests before the route
    // saw them, which is why it is blocked here.
    await context.route(/\/assets\/Profile(View|Settings)-[^/]*\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    const page = await context.newPage();
    await page.goto(baseUrl);
    await expectScreen(page, 'MainQuotesScreen');
    const failed = page.locator('.screen:not([hidden]) .screen-failed');
    const retry = failed.getByRole('button', { name: 'फिर से कोशिश करें' });
    await page.getByRole('button', { name: 'Profile' }).click();
    await failed.waitFor();
    expect(await failed.innerText()).toContain('यह स्क्रीन नहीं खुल सकी');
    // The last width stays in force, so the rest of the test runs at 412 by 760.
    for (const width of [360, 320, 412]) {
      await page.setViewportSize({ width, height: 760 });
      await page.screenshot({ path: screenshotPath(`screen-failed-${width}`) });
    }
    // Still no network: it says so again rather than going blank, and the way back works.
    await retry.click();
    await failed.waitFor();
    await page.goBack();
    await expectScreen(page, 'MainQuotesScreen');
    // Once the network is back, the screen opened anew loads...
    offline = false;
    await page.getByRole('button', { name: 'Profile' }).click();
    await expectScreen(page, 'ProfileView');
    // ...and so does one tried again in place.
    offline = true;
    // The Settings chunk has not been requested yet, so cutting the route now makes this first
    // opening fail even though ProfileView has loaded.
    await page.getByRole('button', { name: 'Settings' }).click();
    await failed.waitFor();
    offline = false;
    await retry.click();
    await expectScreen(page, 'ProfileSettings');
    await context.close();
  });

  it('keeps an edited profile on the phone and updates the record once when it returns', async () => {
    const email = 'offline.profile@example.com';
    const session = await signedInSession(email);
    // Puts a known record on the server from the test process, with the same name, title and
    // number as the preferences seeded below. Being sent outside the page, this PUT is not among
    // the recorded writes.
    await fetch(recordUrl(email), {
      method: 'PUT',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: [
          ['userEmail', email],
          ['userName', 'Ravi Kumar'],
          ['userTitle', 'सरपंच'],
          ['userNumber', { integer: '9123456780' }],
        ],
      }),
    });
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:BJP',
      'velorin.pref.Name': 's:Ravi Kumar',
      'velorin.pref.Title': 's:सरपंच',
      'velorin.pref.number': 'i:9123456780',
    });
    const page = await context.newPage();
    // Attached before the first load, so a write sent at startup would be caught as well.
    const writes = recordWrites(page, email);
    await page.goto(baseUrl);
    await expectScreen(page, 'MainQuotesScreen');
    await page.getByRole('button', { name: 'Profile' }).click();
    await expectScreen(page, 'ProfileView');
    await page.getByRole('button', { name: 'प्रोफाइल एडिट करें' }).click();
    await expectScreen(page, 'Edit_Profile');

    // Cut only once the edit form is showing, so the test is about saving and not about loading
    // the form.
    await context.setOffline(true);
    await page.getByLabel('नाम बदलें').fill('Ravi Kumar Verma');
    await page.getByLabel('पद बदलें').fill('जिला परिषद सदस्य');
    await page.getByRole('button', { name: 'सेव करके बंद करें' }).click();
    await expectScreen(page, 'ProfileView');
    // An absence cannot be polled for, so a write gets half a second to slip through before the
    // list is checked.
    await page.waitForTimeout(500);
    expect(writes).toEqual([]);

    await context.setOffline(false);
    // The queued edit goes out by itself some time after reconnecting, hence the long limit. The
    // unchanged number shows that the update leaves fields alone that were not edited.
    await expect
      .poll(() => record(session.token, email), { timeout: 20_000 })
      .toEqual([
        ['userEmail', email],
        ['userName', 'Ravi Kumar Verma'],
        ['userTitle', 'जिला परिषद सदस्य'],
        ['userNumber', { integer: '9123456780' }],
      ]);
    // Once: a later start finds nothing left to send.
    await page.reload();
    await expectScreen(page, 'MainQuotesScreen');
    // An emptied queue is stored as an empty array; a missing key would read as null and fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('velorin.pendingWrites'))).toBe('[]');
    // Covers the page's whole life, the reload included, since the listener belongs to the page
    // and not to one document.
    expect(writes).toEqual(['PATCH 200']);
    await context.close();
  });

  it('says so on the onboarding form when the record cannot be read, and goes on once it can', async () => {
    const email = 'offline.onboarding@example.com';
    const session = await signedInSession(email);
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.NotificationPermission': 'b:1',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await expectScreen(page, 'OnboardingDetails');
    await context.setOffline(true);
    // The number is kept as an integer, so the leading zero is lost: 0987654321 typed here is
    // expected as 987654321 in the record.
    await page.getByLabel('नंबर जोडें').fill('0987654321');
    await page.getByLabel('नाम जोडें').fill('Asha Verma');
    await page.getByRole('button', { name: 'आगे बढें' }).click();
    const line = page.locator('.onboarding-offline');
    await expect.poll(() => line.textContent()).toContain('इंटरनेट नहीं है');
    await page.screenshot({ path: screenshotPath('onboarding-offline') });
    await expectScreen(page, 'OnboardingDetails');

    await context.setOffline(false);
    // Typed with a space at the end, kept without it.
    await page.getByLabel('नाम जोडें').fill('Asha Verma ');
    await page.getByRole('button', { name: 'आगे बढें' }).click();
    await expectScreen(page, 'SelectedPoliticalParty');
    // The title was never filled in, and the record holds it as an empty string instead of leaving
    // the field out.
    await expect
      .poll(() => record(session.token, email))
      .toEqual([
        ['userEmail', email],
        ['userName', 'Asha Verma'],
        ['userTitle', ''],
        ['userNumber', { integer: '987654321' }],
      ]);
    await context.close();
  });

  it('says there is no internet on party change, keeps the way back, and reads the list once the network returns', async () => {
    const session = await signedInSession('offline.party@example.com');
    const context = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': 's:BJP',
      'velorin.pref.Logo_Downloaded': 'b:1',
      'velorin.pref.Name': 's:Ravi Kumar',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    // The app's code is kept for offline use once the service worker is in charge.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    // The first load may have begun before the worker took control; loading again lets the worker
    // handle the app's files before the network goes.
    await page.reload();
    await shownScreen(page).locator('[data-poster-url]').first().waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expectScreen(page, 'ProfileView');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'पार्टी बदलें' }).click();
    const select = page.locator('.screen:not([hidden]) [data-screen="SelectedPoliticalParty"]');
    await expect.poll(() => select.getByRole('status').textContent()).toContain('इंटरनेट नहीं है');
    await page.screenshot({ path: screenshotPath('party-change-offline') });
    // Back once the network is there again the list comes by itself.
    await context.setOffline(false);
    // Nothing is clicked between reconnecting and this check, so the cards can only come from the
    // screen reading the list again on its own.
    await expect.poll(() => select.locator('.party-card').count()).toBeGreaterThan(0);
    expect(await select.getByRole('status').count()).toBe(0);
    await context.setOffline(true);
    // Returns as soon as the history step is committed, without waiting for a load event while
    // offline.
    await page.goBack({ waitUntil: 'commit' });
    await expectScreen(page, 'ProfileView');
    await page.getByRole('button', { name: 'पार्टी बदलें' }).click();
    // The screen's own button is the second way back, tried offline just as the browser's history
    // was above.
    await select.getByRole('button', { name: 'वापस जाएँ' }).click();
    await expectScreen(page, 'ProfileView');
    await context.close();
  }, 120_000);

  it('says there is no internet on sign-in, and opens no chooser', async () => {
    const fresh = await seededPhone(browser());
    const login = await fresh.newPage();
    await login.goto(baseUrl);
    await expectScreen(login, 'LoginPage');
    await fresh.setOffline(true);
    let popups = 0;
    // Registered after the login page was opened, so that page is not counted and only a new
    // window would raise the number.
    fresh.on('page', () => popups++);
    await login.getByRole('button', { name: 'रजिस्टर करें' }).click();
    await expect.poll(() => login.getByRole('status').textContent()).toContain('इंटरनेट नहीं है');
    await login.screenshot({ path: screenshotPath('login-offline') });
    // Checked after the message has appeared, when the click has already been handled; checked
    // earlier, a zero would prove little.
    expect(popups).toBe(0);
    await fresh.setOffline(false);
    await fresh.close();
  });
});
