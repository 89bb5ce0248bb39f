import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import { screenshotPath } from './browser.ts';
import { CONSOLE_ADMIN } from './global-setup.ts';
import { standInSubscription, type EndpointKind } from './push-service.ts';
import {
  analyticsDeviceId,
  collectedEvents,
  seededPhone,
  signedInSession,
  useChromium,
} from './helpers.ts';

// The publisher console against the real server and its demo content (ten days of posters up to
// today, today-3 and today-4 left empty), and the phone app reading what it published.

const baseUrl = inject('baseUrl');
const browser = useChromium();
/**
 * Passed to waits that depend on the server or on drawing. expect.poll gives up after one second
 * by default, so a poll without this suits only what should already be on the page.
 */
const WAIT = { timeout: 15_000 };
const PARTY = 'BSP';
const EDITOR = 'console.editor@example.com';
const LAPTOP = { viewport: { width: 1280, height: 900 } };

/**
 * Counts back from today on the local calendar; a negative number goes forward, so iso(-1) is
 * tomorrow. setDate rolls over month ends: on 1 March of a common year, iso(3) sets day -2 and
 * gives 26 February. The local getters matter, since toISOString would give the UTC day, which
 * differs for part of each day away from UTC.
 */
function iso(back: number): string {
  const d = new Date();
  d.setDate(d.getDate() - back);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Skips the sign-in chooser by seeding a ready session under the key the console keeps it in; the
 * tests read the token back from that same key. It returns once the page has loaded, not once the
 * console has its data, so callers wait for what they need first. The caller closes the context.
 */
async function consoleAs(
  email: string,
  options = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const session = await signedInSession(email, 'Console User');
  const context = await seededPhone(
    browser(),
    { 'velorin.console-session': JSON.stringify(session) },
    [],
    options,
  );
  const page = await context.newPage();
  await page.goto(`${baseUrl}/console/`);
  return { context, page };
}

/**
 * A flat 1080 by 1350 PNG. Giving each file its own colour makes the contents differ, not only the
 * names.
 */
const poster = (colour: string) =>
  sharp({ create: { width: 1080, height: 1350, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Messages appear in the day panel or on the Roles card, and one locator covers both. Without
 * first(), reading the text would throw whenever both places hold a notice, as Playwright refuses
 * a locator that matches two elements.
 */
const notice = (page: Page) =>
  page
    .locator(
      '.console-day-panel .console-notice, .console-card[aria-label="Roles"] .console-notice',
    )
    .first();

/**
 * Waits for the web fonts, or the picture could be taken with fallback letters. The whole scroll
 * height is captured, not only the window.
 */
async function screenshots(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: screenshotPath(`${name}`), fullPage: true });
}

describe('the publisher console', () => {
  it('lets an admin grant an editor one party, who publishes, reorders and previews for it', async () => {
    // The admin signs in through the local chooser, as with Google.
    const admin = await browser().newContext(LAPTOP);
    const adminPage = await admin.newPage();
    await adminPage.goto(`${baseUrl}/console/`);
    // The wait for the new window starts together with the click. Started after it, the wait could
    // miss a window that had already opened. The close event further down is paired with its click
    // for the same reason.
    const [chooser] = await Promise.all([
      admin.waitForEvent('page'),
      adminPage.getByRole('button', { name: 'Sign in with Google' }).click(),
    ]);
    await chooser.waitForLoadState();
    await chooser.locator('#email').fill(CONSOLE_ADMIN);
    await chooser.locator('#name').fill('Console Admin');
    await Promise.all([chooser.waitForEvent('close'), chooser.locator('#form button').click()]);
    await adminPage.getByText(`${CONSOLE_ADMIN} · admin`).waitFor(WAIT);
    // A day cell with a count shows that the calendar has its data, so the screenshot is not of an
    // empty grid.
    await adminPage.locator('.console-day[data-count]').first().waitFor(WAIT);
    await screenshots(adminPage, 'console-calendar-1280');
    await adminPage.getByRole('button', { name: 'Roles', exact: true }).click();
    await adminPage.getByLabel('E-mail').fill(EDITOR);
    await adminPage.locator('fieldset').getByLabel(PARTY).check();
    await adminPage.getByRole('button', { name: 'Grant' }).click();
    await expect
      .poll(() => notice(adminPage).textContent(), WAIT)
      .toBe(`${EDITOR} edits ${PARTY}.`);
    await screenshots(adminPage, 'console-roles-1280');
    await admin.close();

    // The editor, on a phone, sees only their party and the demo's gap.
    const { context, page } = await consoleAs(EDITOR);
    await page.getByText(`${EDITOR} · editor`).waitFor(WAIT);
    await expect
      .poll(() => page.getByLabel('Party').locator('option').allTextContents(), WAIT)
      .toEqual([PARTY]);
    const day = (d: string) => page.locator(`.console-day[data-day="${d}"]`);
    // The count() on the next line does not wait. Without today's cell in place first, a calendar
    // still loading would look like one that lacks today-4 and would be turned back a month.
    // Today-4 really is in the month before during a month's first four days.
    await day(iso(0)).waitFor(WAIT);
    if ((await day(iso(4)).count()) === 0) await page.getByTitle('Month before').click();
    // Only this read polls; once one count has arrived the others are read directly. A missing
    // attribute reads as null, which Number turns into 0, so the two days that must have posters
    // fail rather than pass when no count is there.
    await expect.poll(() => day(iso(4)).getAttribute('data-count'), WAIT).toBe('0');
    expect(await day(iso(3)).getAttribute('data-count')).toBe('0');
    expect(Number(await day(iso(2)).getAttribute('data-count'))).toBeGreaterThan(0);
    expect(Number(await day(iso(5)).getAttribute('data-count'))).toBeGreaterThan(0);

    // Two posters for tomorrow, and a file that is no image, refused with its reason.
    const tomorrow = iso(-1);
    await page.getByRole('textbox', { name: 'Day' }).fill(tomorrow);
    // Confirms that the day starts empty, so the counts of two further down come from this test's
    // own posters.
    await page.getByText('No posters on this day yet.').waitFor(WAIT);
    // The third file has an image's name and MIME type but holds plain text, so only a check of
    // its contents can refuse it.
    await page.getByTestId('poster-files').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: await poster('#1a7f37') },
      { name: 'second.png', mimeType: 'image/png', buffer: await poster('#7f1a5a') },
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some words') },
    ]);
    const refused = page.locator('.console-batch-item[data-status="refused"]');
    await expect
      .poll(() => refused.locator('.console-batch-status').textContent(), WAIT)
      .toBe('Not an image: only PNG, JPEG and WebP are taken.');
    await expect
      .poll(() => page.locator('.console-batch-item[data-status="ready"]').count())
      .toBe(2);
    await screenshots(page, 'console-batch-360');
    // A double tap publishes once.
    await page.getByRole('button', { name: /^Publish for/ }).dblclick();
    await expect.poll(() => notice(page).textContent(), WAIT).toMatch(/^Published 2 posters for/);
    const thumbs = page.locator('.console-posters img');
    await expect.poll(() => thumbs.count()).toBe(2);
    // Kept in upload order as the reference for the reordering here and for the app's feed at the
    // end. The src property gives the full resolved address, which is the form compared with the
    // feed's data-poster-url.
    const published = await thumbs.evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).src),
    );
    // The second goes first.
    await page.locator('.console-poster').first().getByTitle('Later').click();
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)), WAIT)
      .toEqual([published[1], published[0]]);
    await expect.poll(() => day(tomorrow).getAttribute('data-count'), WAIT).toBe('2');
    await screenshots(page, 'console-day-360');

    // The preview: the party's strip colour and the sample person, and the 1080-wide export.
    await page.locator('.console-poster').first().getByRole('button', { name: 'Preview' }).click();
    const canvas = page.getByTestId('preview-canvas');
    // Pixels read from a canvas not yet drawn come back as zeros, so the drawing has to be
    // finished first.
    await expect.poll(() => canvas.getAttribute('data-drawn'), WAIT).toBe('true');
    const pixels = await canvas.evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Positions are given in units of a 360-wide layout and scaled to the canvas's real pixels.
      // On a canvas 720 wide, r is 2: the strip is read at x 8, 8 above the bottom, and the photo
      // at x 540, 80 above the bottom.
      const r = canvas.width / 360;
      // The strip's bottom-left corner, and the middle of the photo box's lower half.
      return {
        strip: at(4 * r, canvas.height - 4 * r),
        photo: at(canvas.width - 90 * r, canvas.height - 40 * r),
      };
    });
    expect(pixels.strip).toEqual([0x27, 0x47, 0xb6]);
    // The strip's colour at this point would mean that no photo covers it.
    expect(pixels.photo).not.toEqual([0x27, 0x47, 0xb6]);
    await page.getByRole('button', { name: 'Export 1080 PNG' }).click();
    // naturalWidth is 0 until the exported image has loaded, hence the poll.
    await expect
      .poll(
        () =>
          page.getByTestId('preview-export').evaluate((i) => (i as HTMLImageElement).naturalWidth),
        WAIT,
      )
      .toBe(1080);
    await page.getByTestId('preview-canvas').scrollIntoViewIfNeeded();
    await screenshots(page, 'console-preview-360');

    // Another party is refused by the server, not only hidden.
    const other = await page.evaluate(async (url) => {
      // Sends the editor's own valid token straight to the server, so the 403 is about the party
      // and not about a missing sign-in.
      const session = JSON.parse(localStorage.getItem('velorin.console-session')!) as {
        token: string;
      };
      const res = await fetch(url, { headers: { authorization: `Bearer ${session.token}` } });
      return res.status;
    }, `${baseUrl}/v1/publish/day?party=BJP&day=${tomorrow}`);
    expect(other).toBe(403);
    await context.close();

    // The app's feed for the party, opened tomorrow, shows them in that order.
    const supporter = await signedInSession('console.supporter@example.com');
    // Onboarding and the party choice are seeded as done, so the app opens at the feed without the
    // form.
    const phone = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(supporter),
      'velorin.pref.isOnboarded': 'b:1',
      'velorin.pref.CategorySelected': `s:${PARTY}`,
      'velorin.pref.Name': 's:Ravi Kumar',
    });
    const app = await phone.newPage();
    const [y, m, d] = tomorrow.split('-').map(Number) as [number, number, number];
    // Set before the page opens, because the feed starts from the day the app's clock shows. Date
    // counts months from 0, hence m - 1. The time stands still at nine in the morning local time
    // while timers go on running.
    await app.clock.setFixedTime(new Date(y, m - 1, d, 9, 0));
    await app.goto(baseUrl);
    const feed = app.locator(
      '.screen:not([hidden]) [data-screen="MainQuotesScreen"] [data-poster-url]',
    );
    // Only the first two rows are compared, as posters of earlier days may follow them in the
    // feed.
    await expect
      .poll(
        async () =>
          (
            await feed.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-poster-url')))
          ).slice(0, 2),
        WAIT,
      )
      .toEqual([published[1], published[0]]);
    await phone.close();
  });

  it('leaves the day as it was when an upload fails, and publishes it whole on retry', async () => {
    const { context, page } = await consoleAs(CONSOLE_ADMIN);
    await page.getByLabel('Party').selectOption(PARTY);
    // The day after tomorrow, because the first test leaves its two posters on tomorrow.
    const target = iso(-2);
    await page.getByRole('textbox', { name: 'Day' }).fill(target);
    await page.getByText('No posters on this day yet.').waitFor(WAIT);
    // The network drops the second file's upload once.
    let dropped = 0;
    // The counter is read before it is raised: the first matching upload sees 0 and is cut off,
    // and the retry sees 1 and goes through. Uploads of the first file do not match the pattern
    // and are never touched.
    await page.route(/\/v1\/publish\/objects\?.*second/, (route) =>
      dropped++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    await page.getByTestId('poster-files').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: await poster('#204060') },
      { name: 'second.png', mimeType: 'image/png', buffer: await poster('#604020') },
    ]);
    await expect
      .poll(() => page.locator('.console-batch-item[data-status="ready"]').count())
      .toBe(2);
    await page.getByRole('button', { name: /^Publish for/ }).click();
    await expect
      .poll(() => notice(page).textContent(), WAIT)
      .toBe(
        '1 of 2 uploads failed; nothing was published yet. Retry, or take the failed files out.',
      );
    // Asks the server how many posters the day holds, so the checks do not rest on what the page
    // says about itself.
    const onServer = () =>
      page.evaluate(async (url) => {
        const s = JSON.parse(localStorage.getItem('velorin.console-session')!) as { token: string };
        const res = await fetch(url, { headers: { authorization: `Bearer ${s.token}` } });
        return ((await res.json()) as { posters: string[] }).posters.length;
      }, `${baseUrl}/v1/publish/day?party=${PARTY}&day=${target}`);
    expect(await onServer()).toBe(0);
    await screenshots(page, 'console-upload-failed-360');
    await page.getByRole('button', { name: 'Retry and publish' }).click();
    await expect.poll(() => notice(page).textContent(), WAIT).toMatch(/^Published 2 posters for/);
    // Exactly two: the retry neither lost the file that failed nor stored the other one twice.
    expect(await onServer()).toBe(2);

    // Removing the day asks first, naming what goes; the change is in the party's record.
    await page.getByRole('button', { name: 'Remove the whole day' }).click();
    const dialog = page.locator('dialog[open]');
    await expect
      .poll(() => dialog.locator('p').textContent(), WAIT)
      .toMatch(/^All 2 posters of .* go from the BSP feed for everyone\.$/);
    await dialog.getByRole('button', { name: 'Remove the day' }).click();
    await expect
      .poll(() => notice(page).textContent(), WAIT)
      .toMatch(/^Every poster of .* was removed\.$/);
    expect(await onServer()).toBe(0);
    await page.getByRole('button', { name: 'Changes', exact: true }).click();
    // The removal was the latest action, so it is expected at the top of the list.
    await expect
      .poll(() => page.locator('.console-changes li').first().textContent(), WAIT)
      .toMatch(new RegExp(`${CONSOLE_ADMIN} removed every poster of`));
    await context.close();
  });

  it("is a page of its own: under the page policy, and never among the phone app's offline files", async () => {
    const page = await fetch(`${baseUrl}/console/`);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    const html = await page.text();
    expect(html).toMatch(/src="\/console\/assets\/[^"]+\.js"/);
    // Nothing of the app's launch is written into it.
    expect(html).not.toMatch(/<script>/);
    const worker = await (await fetch(`${baseUrl}/sw.js`)).text();
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    // Guards the next check: if the pattern found no addresses in the worker, a search for console
    // files among them would pass without testing anything.
    expect(precached.length).toBeGreaterThan(10);
    expect(precached.filter((url) => url.includes('console'))).toEqual([]);
  });

  it('tells a signed-in user with no role that they cannot publish', async () => {
    // The session itself is valid, and no test here grants this address a role, so the refusal is
    // about the role alone.
    const { context, page } = await consoleAs('console.nobody@example.com');
    await page.getByText('This account cannot publish. Ask an admin to add it.').waitFor(WAIT);
    await screenshots(page, 'console-refused-360');
    await context.close();
  });

  it('shows a party the downloads its supporters made, as "fewer than 5" for one person', async () => {
    // A supporter chooses the party in the app and saves a poster.
    const session = await signedInSession('console.downloader@example.com');
    // Onboarding is left undone here so that the app goes through its form, which makes the
    // sign-up part of the figures checked below.
    const phone = await seededPhone(browser(), {
      'velorin.session': JSON.stringify(session),
      'velorin.pref.isOnboarded': 'b:0',
      'velorin.pref.NotificationPermission': 'b:1',
    });
    const app = await phone.newPage();
    await app.goto(baseUrl);
    await app.getByLabel('नंबर जोडें').fill('9876543210');
    await app.getByLabel('नाम जोडें').fill('Asha Verma');
    await app.getByLabel('अपना पद जोडें').fill('जिला परिषद सदस्य');
    await app.getByRole('button', { name: 'आगे बढें' }).click();
    await app.locator('.party-card').filter({ hasText: PARTY }).click();
    const card = app
      .locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"] .custom-card')
      .first();
    await card.locator('[data-poster="loaded"]').waitFor(WAIT);
    // Listening starts before the click and is awaited after it, so a quick download is not
    // missed.
    const download = app.waitForEvent('download');
    await card.getByRole('button', { name: 'डाउनलोड' }).click();
    await download;
    // The events reach the collector as the app sends them.
    const device = await analyticsDeviceId(app);
    // The console's figures are opened only after the download event has arrived. Closing the
    // phone earlier could leave the event unsent. The longer limit allows for the app sending
    // events in its own time.
    await expect
      .poll(
        async () =>
          (await collectedEvents(device)).some((e) =>
            e.properties.some(([k, v]) => k === 'Type' && v === 'Photo Download'),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await phone.close();

    const { context, page } = await consoleAs(CONSOLE_ADMIN, LAPTOP);
    await page.getByLabel('Party').selectOption(PARTY);
    await page.getByRole('button', { name: 'Figures', exact: true }).click();
    const today = page.getByTestId('figures-table').locator('tbody tr').last();
    // One person's sign-up, feed and download: each counted, none shown.
    await expect
      .poll(() => today.locator('td').allTextContents(), WAIT)
      .toEqual([expect.any(String), 'fewer than 5', 'fewer than 5', '0', 'fewer than 5']);
    await screenshots(page, 'console-figures-1280');
    await context.close();
  });

  it('follows a push send to one party to its end and shows what became of each device', async () => {
    // The party's supporters' devices at the stand-in push service: two take the message, one is
    // gone, one is refused, one keeps the server waiting, and an Android phone is skipped while
    // the server has no FCM account.
    const session = await signedInSession('console.pushed@example.com');
    // The order matters: later steps pick devices by position, with 2 as the gone one and 4 as the
    // held one. With the Android phone registered below, the party has six devices.
    const kinds: EndpointKind[] = ['device', 'device', 'gone', 'refused', 'held'];
    const devices = kinds.map((kind) => standInSubscription(inject('pushService'), kind));
    const register = (subscription: object) =>
      fetch(`${baseUrl}/v1/push/subscription`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ ...subscription, party: PARTY }),
      });
    for (const { endpoint, keys } of devices)
      expect((await register({ kind: 'web', endpoint, keys })).status).toBe(200);
    expect((await register({ kind: 'fcm', token: 'console-android-phone' })).status).toBe(200);
    const held = devices[4]!;

    const { context, page } = await consoleAs(CONSOLE_ADMIN);
    await page.getByLabel('Party').selectOption(PARTY);
    await page.getByRole('button', { name: 'Push', exact: true }).click();
    const panel = page.getByRole('region', { name: 'Push messages' });
    await panel.getByLabel('Title').fill('कल के पोस्टर');
    await panel.getByLabel('Text').fill('सुबह 7 बजे नए पोस्टर');
    await panel.getByLabel(`Supporters of ${PARTY}`).check();
    const result = panel.getByRole('status');
    const line = () => result.locator('p').textContent();

    /** Sends from the panel; the held device lets go once the page shows the others' outcomes. */
    const send = async (shown: string, name: string) => {
      // A double tap sends once.
      await panel.getByRole('button', { name: 'Send' }).dblclick();
      // The line rests at this count because the held device has not answered yet, so its exact
      // text can be compared and photographed. The device is released only after that; otherwise
      // the send could finish before the poll saw it under way.
      await expect.poll(line, WAIT).toBe(shown);
      expect(
        await result.locator('progress').evaluate((p) => (p as HTMLProgressElement).position),
      ).toBeLessThan(1);
      await screenshots(page, name);
      await held.release();
    };
    // 2 sent, 1 gone, 1 failed and 1 skipped make 5 of 6. The held device then moves sent to 3,
    // and the final line adds up to 6.
    await send(
      'Sending, 5 of 6 devices: sent 2, gone and removed 1, failed 1, skipped 1',
      'console-push-sending-360',
    );
    await expect.poll(line, WAIT).toBe('Done: sent 3, gone and removed 1, failed 1, skipped 1');
    expect(
      await result.locator('progress').evaluate((p) => (p as HTMLProgressElement).position),
    ).toBe(1);
    await screenshots(page, 'console-push-done-360');
    // Each device reached got the message once, as composed.
    for (const device of [devices[0]!, devices[1]!, held])
      expect((await device.received()).map((r) => r.message)).toEqual([
        {
          notification: { title: 'कल के पोस्टर', body: 'सुबह 7 बजे नए पोस्टर', android: {} },
          data: { party: PARTY },
        },
      ]);

    // On a laptop, again: the gone device is no longer among the party's.
    await page.setViewportSize({ width: 1280, height: 900 });
    // With the gone device removed, five are left: 2 sent, 1 failed and 1 skipped make 4, and the
    // held one, which waits again, is the fifth. The refused device stays registered and fails a
    // second time.
    await send(
      'Sending, 4 of 5 devices: sent 2, gone and removed 0, failed 1, skipped 1',
      'console-push-sending-1280',
    );
    await expect.poll(line, WAIT).toBe('Done: sent 3, gone and removed 0, failed 1, skipped 1');
    await screenshots(page, 'console-push-done-1280');
    // Its one message is from the first send; the second send did not try it.
    expect(await devices[2]!.received()).toHaveLength(1);

    // Both sends are in the party's record, and a day written as it is with the publisher key.
    const written = await fetch(`${baseUrl}/v1/documents/${PARTY}1/${PARTY}1-1-1-2031`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        'x-velorin-publisher-key': inject('publisherKey'),
      },
      body: JSON.stringify({ fields: [] }),
    });
    expect(written.status).toBe(200);
    await page.getByRole('button', { name: 'Changes', exact: true }).click();
    // The list also holds changes from earlier tests, so the entries are looked for among the
    // rest, in any order. The device counts, 6 and then 5, tell the two sends apart.
    await expect
      .poll(() => page.locator('.console-changes li').allTextContents(), WAIT)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/publisher key wrote BSP1\/BSP1-1-1-2031 directly$/),
          expect.stringMatching(
            new RegExp(`${CONSOLE_ADMIN} sent a push message "कल के पोस्टर" to 5 device\\(s\\)$`),
          ),
          expect.stringMatching(
            new RegExp(`${CONSOLE_ADMIN} sent a push message "कल के पोस्टर" to 6 device\\(s\\)$`),
          ),
        ]),
      );
    await screenshots(page, 'console-changes-1280');
    await context.close();
  });
});
