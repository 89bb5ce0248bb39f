/*
 * Checks analytics from both ends: what a Chromium page sends, and what the collector under
 * `baseUrl` then reports for a device id. The first test clicks a preview button twice, records
 * the page's requests as they leave, and compares them with the collected events. The second posts
 * one event by hand from a page on another origin, then looks it up under a device id of its own.
 * Each test opens its own browser context and closes it at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { PHONE, screenshotPath } from './browser.ts';
import { analyticsDeviceId, collectedEvents, useChromium } from './helpers.ts';

const baseUrl = inject('baseUrl');
const DEVELOPMENT_KEY = '0123456789abcdef0123456789abcdef';
const browser = useChromium();

describe('analytics from the built app', () => {
  it('posts each catalogue event once to the collector, and nothing else anywhere', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    const elsewhere: string[] = [];
    const batches: { api_key: string; events: { event_type: string }[] }[] = [];
    // Attached before `goto`, so requests made while the page loads are recorded too.
    page.on('request', (request) => {
      if (!request.url().startsWith(baseUrl)) elsewhere.push(request.url());
      if (request.url() === `${baseUrl}/2/httpapi`) batches.push(request.postDataJSON());
    });
    await page.goto(`${baseUrl}/controls-preview.html`);

    // Twice: the second call initialises the same client again, which must add nothing.
    const button = page.getByRole('button', { name: 'Analytics' });
    await button.click();
    await page.getByText('analytics sent: 1').waitFor();
    await button.click();
    await page.getByText('analytics sent: 2').waitFor();
    await page.screenshot({ path: screenshotPath('controls-preview-analytics') });

    const device = await analyticsDeviceId(page);
    expect(device).not.toBe('');
    const identify = {
      eventType: '$identify',
      properties: [],
      userProperties: { $set: { 'Selected Party': 'BJP' } },
    };
    const select = {
      eventType: 'Click Action',
      properties: [
        ['Type', 'Select Party'],
        ['Value', 'BJP'],
      ],
      userProperties: null,
    };
    // Delivery is asynchronous, so the collector is polled until the whole list matches. Two
    // clicks give two identify and select pairs in click order; a missing, extra or reordered
    // event keeps the poll failing until it times out.
    await expect
      .poll(
        async () =>
          (await collectedEvents(device)).map(({ eventType, properties, userProperties }) => ({
            eventType,
            properties,
            userProperties,
          })),
        {
          timeout: 10_000,
        },
      )
      .toEqual([identify, select, identify, select]);
    expect(batches.every((b) => b.api_key === DEVELOPMENT_KEY)).toBe(true);
    // Counts events as sent, across however many batches carried them: two clicks times two
    // events. It also covers the key check above, since `every` passes on an empty list.
    expect(batches.flatMap((b) => b.events.map((e) => e.event_type))).toHaveLength(4);
    expect(elsewhere).toEqual([]);
    await context.close();
  });

  it('lets a page of another origin through the preflight', async () => {
    // Chromium asks before a page it takes for a public one reaches a loopback address.
    const context = await browser().newContext({ ...PHONE, permissions: ['local-network-access'] });
    const page = await context.newPage();
    // A page of another origin with no page policy of ours, as a site elsewhere would be.
    const other = `${baseUrl.replace('localhost', '127.0.0.1')}/elsewhere`;
    // The route must exist before `goto`: it answers the navigation itself, so the server never
    // handles this path.
    await page.route(other, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }),
    );
    await page.goto(other);
    // The function runs inside the page and cannot see this file's constants, so the address and
    // key go in as arguments.
    const answer = await page.evaluate(
      async ({ url, key }) => {
        // A JSON content type makes the browser send a preflight first; if that is refused,
        // `fetch` rejects and the test fails here.
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            api_key: key,
            events: [
              {
                event_type: 'Landed',
                device_id: 'other-origin-device',
                event_properties: { 'Screen Name': 'Profile' },
              },
            ],
          }),
        });
        return { status: response.status, body: await response.json() };
      },
      { url: `${baseUrl}/2/httpapi`, key: DEVELOPMENT_KEY },
    );
    expect(answer).toMatchObject({ status: 200, body: { code: 200, events_ingested: 1 } });
    expect((await collectedEvents('other-origin-device')).map((e) => e.properties)).toEqual([
      [['Screen Name', 'Profile']],
    ]);
    await context.close();
  });
});
