import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { PushSendResponse } from '@velorin/protocol';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';
import { standInSubscription } from './push-service.ts';

// Headless Chromium has no push service to subscribe with, so a message is handed to the
// service worker as the push service would (DevTools' deliverPushMessage). Where the server
// sends, it sends to the stand-in push service of the test run, which keeps what reached each
// endpoint for the test to carry to that phone.
const baseUrl = inject('baseUrl');
const pushService = inject('pushService');
const browser = useChromium();

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      payload: (n.data as { payload?: string } | null)?.payload,
    }));
  });
}

async function serviceWorkerOf(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated as { registrationId: string; isDeleted: boolean }[])
      if (!r.isDeleted) registrations.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length, { timeout: 10_000 }).toBeGreaterThan(0);
  return { cdp, registrationId: registrations.at(-1)! };
}

function pushTo(worker: { cdp: CDPSession; registrationId: string }, message: unknown) {
  return worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseUrl).origin,
    registrationId: worker.registrationId,
    data: JSON.stringify(message),
  });
}

describe('push messages in the built app', () => {
  it('shows a message on the open page with its title, body and payload, and drops the others', async () => {
    const session = await signedInSession('push@example.com');
    const context = await seededPhone(
      browser(),
      {
        'velorin.session': JSON.stringify(session),
        'velorin.pref.isOnboarded': 'b:1',
        'velorin.pref.CategorySelected': 's:BJP',
      },
      ['notifications'],
    );
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // DevTools on a blank page of the same phone, which stays when the app's page closes.
    const blank = await context.newPage();
    const worker = await serviceWorkerOf(blank);
    await page.bringToFront();

    // The open page handles these, as every foreground message: without Android details or a
    // notification part, nothing is shown.
    await pushTo(worker, { data: { only: 'data' } });
    await pushTo(worker, { notification: { title: 'no details' }, data: {} });
    await pushTo(worker, {
      notification: { title: 'आज के पोस्टर', body: 'नए पोस्टर आ गए', android: {} },
      data: { day: '2026-12-20', party: 'BJP' },
    });
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toEqual([
        { title: 'आज के पोस्टर', body: 'नए पोस्टर आ गए', payload: '{day: 2026-12-20, party: BJP}' },
      ]);

    // With no page open the service worker shows the message itself.
    await page.close();
    await pushTo(worker, { notification: { title: 'बंद ऐप', android: {} }, data: {} });
    const again = await context.newPage();
    await again.goto(baseUrl);
    await expect
      .poll(async () => (await shownNotifications(again)).map((n) => n.title), { timeout: 10_000 })
      .toContain('बंद ऐप');
    await context.close();
  });

  it("brings a message sent to one party to the open page of that party's supporter, not another's", async () => {
    /** A supporter's phone, its push manager subscribed at the stand-in service. */
    async function supporter(email: string, party: string) {
      const device = standInSubscription(pushService);
      const session = await signedInSession(email);
      const context = await seededPhone(
        browser(),
        {
          'velorin.session': JSON.stringify(session),
          'velorin.pref.isOnboarded': 'b:1',
          'velorin.pref.CategorySelected': `s:${party}`,
        },
        ['notifications'],
      );
      await standInPushManager(context, device);
      const page = await context.newPage();
      const registered = page.waitForResponse(
        (r) => r.url().endsWith('/v1/push/subscription') && r.request().method() === 'PUT',
      );
      await page.goto(baseUrl);
      const registration = await registered;
      expect(registration.status()).toBe(200);
      // The app registered the stand-in's subscription with the party its supporter chose.
      expect(registration.request().postDataJSON()).toMatchObject({
        kind: 'web',
        endpoint: device.endpoint,
        party,
      });
      const worker = await serviceWorkerOf(await context.newPage());
      await page.bringToFront();
      const subscribedWith = await page.evaluate(() => (window as StandIn).subscribedWith);
      /** Carries what reached this phone's endpoint since last time to its service worker. */
      let carried = 0;
      const carry = async () => {
        const received = await device.received();
        for (const { message, vapidKey } of received.slice(carried)) {
          // A push service takes only messages signed for the key the app subscribed with.
          expect(vapidKey).toBe(subscribedWith);
          await pushTo(worker, message);
        }
        carried = received.length;
        return received.length;
      };
      return { context, page, carry };
    }

    /** A send through the publisher's route, as the console and the CLI make it, to its end. */
    async function sendTo(party: string, title: string): Promise<PushSendResponse> {
      const headers = {
        'content-type': 'application/json',
        'x-velorin-publisher-key': inject('publisherKey'),
      };
      const started = await fetch(`${baseUrl}/v1/publish/push`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          party,
          message: { notification: { title, body: 'आज के पोस्टर', android: {} }, data: { party } },
        }),
      });
      expect(started.status).toBe(200);
      let status = (await started.json()) as PushSendResponse;
      while (!status.done) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const res = await fetch(`${baseUrl}/v1/publish/push/${status.id}`, { headers });
        status = (await res.json()) as PushSendResponse;
      }
      return status;
    }

    const bjp = await supporter('push.bjp@example.com', 'BJP');
    const inc = await supporter('push.inc@example.com', 'INC');
    const titles = async (phone: { page: Page }) =>
      (await shownNotifications(phone.page)).map((n) => n.title);

    expect(await sendTo('BJP', 'भाजपा के लिए')).toMatchObject({ total: 1, sent: 1 });
    expect(await bjp.carry()).toBe(1);
    expect(await inc.carry()).toBe(0);
    await expect.poll(() => titles(bjp), { timeout: 10_000 }).toEqual(['भाजपा के लिए']);

    // The other phone takes messages too: one to its own party reaches it, and only it.
    expect(await sendTo('INC', 'कांग्रेस के लिए')).toMatchObject({ total: 1, sent: 1 });
    expect(await inc.carry()).toBe(1);
    expect(await bjp.carry()).toBe(1);
    await expect.poll(() => titles(inc), { timeout: 10_000 }).toEqual(['कांग्रेस के लिए']);
    expect(await titles(bjp)).toEqual(['भाजपा के लिए']);
    await bjp.context.close();
    await inc.context.close();
  });
});

interface StandIn {
  /** The key the app subscribed with, as the push service holds it. */
  subscribedWith?: string;
}

/** The phone's push manager hands out the stand-in service's subscription. */
function standInPushManager(
  context: BrowserContext,
  device: { endpoint: string; keys: { p256dh: string; auth: string } },
) {
  return context.addInitScript((device) => {
    const subscription = {
      endpoint: device.endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint: device.endpoint, expirationTime: null, keys: device.keys }),
      unsubscribe: () => Promise.resolve(true),
    };
    let subscribed = false;
    PushManager.prototype.getSubscription = () =>
      Promise.resolve((subscribed ? subscription : null) as PushSubscription | null);
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      (window as StandIn).subscribedWith = btoa(String.fromCharCode(...key))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      subscribed = true;
      return Promise.resolve(subscription as unknown as PushSubscription);
    };
  }, device);
}
