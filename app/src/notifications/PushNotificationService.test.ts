/*
 * Checks how push messages become local notifications, using test doubles for the device, push,
 * notification and preferences ports. A test puts fresh doubles in place, runs the service's
 * setup, delivers messages by hand and compares what the doubles recorded. The doubles have to
 * come before setup, because setup attaches the message listener and registers the device through
 * them. The service does not await showing a notification, so tests that deliver messages flush
 * before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { askNotificationPermission } from '../account/NotificationPermission.tsx';
import { freshDevice } from '../platform/device/index.testing.ts';
import { freshNotifications } from '../platform/notifications/index.testing.ts';
import { deliverPush, freshPush } from '../platform/push/index.testing.ts';
import type { RemoteMessage } from '../platform/push/index-types.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { setSharedPrefs } from '../party/SelectedPoliticalParty.tsx';
import { fromPluginMessage } from '../platform/push/plugin-message.ts';
import { ANDROID_SMALL_ICON_KEY } from '@velorin/protocol';
import { CHANNEL, payloadText, PushNotificationService } from './PushNotificationService.ts';

/**
 * A zero timeout fires after the promise callbacks already queued, so work the service started
 * without awaiting gets its turn first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('payloadText', () => {
  it.each([
    [{}, '{}'],
    [{ day: '2026-12-20' }, '{day: 2026-12-20}'],
    [{ party: 'BJP', day: '20', empty: '' }, '{party: BJP, day: 20, empty: }'],
  ])('%j gives %s', (data, text) => {
    expect(payloadText(data)).toBe(text);
  });
});

describe('PushNotificationService', () => {
  let shown: ReturnType<typeof freshNotifications>;
  let pushed: ReturnType<typeof freshPush>;

  async function started(androidSdkLevel?: number) {
    shown = freshNotifications();
    pushed = freshPush();
    freshDevice(androidSdkLevel);
    await new PushNotificationService().setupInteractedMessage();
  }

  // The empty `android` object is enough to pass the check in localNotificationFor; having no
  // smallIcon, it leads to the default icon.
  const message: RemoteMessage = {
    notification: { title: 'आज के पोस्टर', body: 'नए पोस्टर', android: {} },
    data: { day: '20' },
  };

  beforeEach(() => started(34));

  it('creates the channel on Android, once, readies the facility and registers the device', async () => {
    // beforeEach has already run setup once, so this is the second run on the same doubles: two
    // initialisations and two registrations, yet still one channel.
    await new PushNotificationService().setupInteractedMessage();
    expect(shown.channels).toEqual([CHANNEL]);
    expect(shown.initialised).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher']);
    expect(pushed.registrations()).toBe(2);

    // Without an SDK level the service skips createChannel. `started` also swaps in new doubles,
    // so the empty list below belongs to this setup alone.
    await started(undefined);
    expect(shown.channels).toEqual([]);
  });

  it('shows a message as a notification on the channel; identical messages give two', async () => {
    deliverPush(message);
    deliverPush(structuredClone(message));
    await flush();
    expect(shown.shown).toHaveLength(2);
    expect(shown.shown[0]).toEqual({
      id: expect.any(Number),
      title: 'आज के पोस्टर',
      body: 'नए पोस्टर',
      channelId: 'high_importance_channel',
      icon: '@mipmap/ic_launcher',
      payload: '{day: 20}',
    });
    const [a, b] = shown.shown.map((n) => n.id);
    expect(a).not.toBe(b);
    // `id | 0` wraps to a signed 32-bit integer, so only an id already in that range comes back
    // unchanged: 2147483648 would become -2147483648 and fail.
    for (const id of [a!, b!]) expect(id | 0).toBe(id);
  });

  it('takes the message icon, drops messages without a notification or Android details, and survives a failed show', async () => {
    deliverPush({ data: { only: 'data' } });
    deliverPush({ notification: { title: 'no android' }, data: {} });
    // The two messages above never reach `show`, so the failure falls on `message`. The one after
    // it must still appear, which needs the rejection to be caught per message.
    shown.failNext = true;
    deliverPush(message);
    deliverPush({
      notification: { body: 'b', android: { smallIcon: 'ic_stat_poster' } },
      data: {},
    });
    await flush();
    expect(shown.shown).toEqual([
      expect.objectContaining({
        title: undefined,
        body: 'b',
        icon: 'ic_stat_poster',
        payload: '{}',
      }),
    ]);
  });
});

describe('the party of a push registration', () => {
  it('goes with the registration at start, and again when the supporter chooses another', async () => {
    freshNotifications();
    freshDevice(undefined);
    freshPreferences([['CategorySelected', 's:BSP']]);
    const pushed = freshPush();
    await new PushNotificationService().setupInteractedMessage();
    // Setup does not await the registration that reads the saved party. Without this wait SP could
    // be stored before that read, and BSP would never be sent.
    await flush();
    await setSharedPrefs('SP');
    expect(pushed.parties()).toEqual(['BSP', 'SP']);
  });
});

describe('a message from the Android push plugin', () => {
  it.each([
    [
      'with the icon the cloud named, taken out of the data',
      { title: 'T', body: 'B', data: { day: '20', [ANDROID_SMALL_ICON_KEY]: 'ic_stat_poster' } },
      'ic_stat_poster',
    ],
    ['without one: the default icon', { title: 'T', data: { day: '20' } }, '@mipmap/ic_launcher'],
  ])('becomes a local notification %s', async (_, received, icon) => {
    const shown = freshNotifications();
    freshPush();
    freshDevice(34);
    await new PushNotificationService().setupInteractedMessage();
    deliverPush(fromPluginMessage(received));
    await flush();
    // Both rows expect the same payload: an icon key left in the data would be printed by
    // payloadText beside the day.
    expect(shown.shown).toEqual([expect.objectContaining({ icon, payload: '{day: 20}' })]);
  });

  it('gives a data-only message no notification part', () => {
    expect(fromPluginMessage({ data: { day: '20' } })).toEqual({ data: { day: '20' } });
  });
});

describe('the notification permission screen', () => {
  it('registers the device for push as soon as the permissions were asked', async () => {
    freshNotifications();
    const pushed = freshPush();
    let movedOn = false;
    await askNotificationPermission({ permissionsAsked: () => (movedOn = true) });
    // No PushNotificationService is set up in this test, so the one registration comes from the
    // permission step itself.
    expect(pushed.registrations()).toBe(1);
    expect(movedOn).toBe(true);
  });
});
