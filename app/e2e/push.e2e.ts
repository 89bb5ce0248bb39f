import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seededPhone, signedInSession, useChromium } from './helpers.ts';

// Headless Chromium has no push service to subscribe with, so a message is handed to the
// service worker as the push service would (DevTools' deliverPushMessage); the server's side,
// from the CLI to an encrypted delivery, is tested against a receiver of its own on the server.
const baseUrl = inject('baseUrl');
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
});
