/*
 * Checks the analytics classes against an event table kept apart from the catalogue: a row's type
 * and properties are first compared with the catalogue entry, then the operation is run and the
 * recorded event is compared too. A new recorder and new preferences are put in place before every
 * test, so no event or stored permission carries over from one case to the next. Further cases
 * cover the order of user property and event, the init ahead of each call, the wait on a held
 * init, and failures that end in the debug log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../config.ts';
import type { PropertyValue } from '../platform/analytics/index-types.ts';
import { freshAnalytics } from '../platform/analytics/index.testing.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { debugLogLines } from '../platform/log';
import { fillProperties, type EventRow } from './catalogue.ts';
import {
  ANALYTICS_CATALOGUE,
  NotificationPermissionAmplitude,
  OnboardingDetailsAmplitude,
  ProfileScreenAmplitude,
  QuotesScreenAmplitude,
  SelectPartyAmplitude,
  SettingsScreenAmplitude,
  ShareWidgetAmplitude,
  SignUpScreenEventTracking,
} from './index.ts';

/**
 * Assigned in beforeEach, so it may be read only inside a test, not while the cases are being
 * declared.
 */
let recorder: ReturnType<typeof freshAnalytics>;

beforeEach(() => {
  recorder = freshAnalytics();
  // The accessStatus row of the table relies on this: it expects the text "false", which is
  // reported only when no permission is stored.
  freshPreferences();
});

/**
 * Pairs in an array rather than an object, because toEqual ignores the key order of objects but
 * not the order of array items, and the order of properties is part of what is tested.
 */
type Pairs = [string, PropertyValue][];
const SN = 'Screen Name';

// The event table as the service is to receive it, written out independently of the catalogue.
// prettier-ignore
const TABLE: [string, string, () => Promise<void>, Record<string, PropertyValue>, string, Pairs][] = [
  ['SignUpScreenEventTracking', 'landedEvent', () => new SignUpScreenEventTracking().landedEvent(), {}, 'Landed', [[SN, 'Sign Up Page']]],
  ['SignUpScreenEventTracking', 'clickAction', () => new SignUpScreenEventTracking().clickAction(), {}, 'Click Action', [['Type', 'Google Sign In']]],
  ['NotificationPermissionAmplitude', 'landedEvent', () => new NotificationPermissionAmplitude().landedEvent(), {}, 'Landed', [[SN, 'Notifications']]],
  ['NotificationPermissionAmplitude', 'accessButtonClick', () => new NotificationPermissionAmplitude().accessButtonClick(), {}, 'Click Action', [['Type', 'Allow Notifications'], [SN, 'Notifications']]],
  ['NotificationPermissionAmplitude', 'accessStatus', () => new NotificationPermissionAmplitude().accessStatus(), { access: 'false' }, 'Notification Permission', [['Access', 'false']]],
  ['OnboardingDetailsAmplitude', 'landedEvent', () => new OnboardingDetailsAmplitude().landedEvent(), {}, 'Landed', [[SN, 'Onboarding Details']]],
  ['OnboardingDetailsAmplitude', 'clickActionContinue', () => new OnboardingDetailsAmplitude().clickActionContinue(), {}, 'Click Action', [['Type', 'Continue'], [SN, 'Onboarding Details']]],
  ['SelectPartyAmplitude', 'landedEvent', () => new SelectPartyAmplitude().landedEvent(), {}, 'Landed', [[SN, 'Select Party']]],
  ['SelectPartyAmplitude', 'clickCategorySelection', () => new SelectPartyAmplitude().clickCategorySelection('BJP'), { category: 'BJP' }, 'Click Action', [['Type', 'Select Party'], ['Value', 'BJP']]],
  ['QuotesScreenAmplitude', 'landedEvent', () => new QuotesScreenAmplitude().landedEvent(), {}, 'Landed', [[SN, 'Quotes List']]],
  ['QuotesScreenAmplitude', 'clickProfilePhoto', () => new QuotesScreenAmplitude().clickProfilePhoto(), {}, 'Click Action', [['Type', 'Profile Photo'], [SN, 'Quotes List']]],
  ['QuotesScreenAmplitude', 'clickActionAddPhoto', () => new QuotesScreenAmplitude().clickActionAddPhoto('Quotes List', 'Share'), { screenName: 'Quotes List', value: 'Share' }, 'Click Action', [['Type', 'Add Photo'], [SN, 'Quotes List'], ['Value', 'Share']]],
  ['QuotesScreenAmplitude', 'shareWithPhoto', () => new QuotesScreenAmplitude().shareWithPhoto(2), { posterIndex: 2 }, 'Click Action', [['Type', 'Whatsapp Share'], ['Value', 2]]],
  ['QuotesScreenAmplitude', 'clickQuotesDownload', () => new QuotesScreenAmplitude().clickQuotesDownload(0), { posterIndex: 0 }, 'Click Action', [['Type', 'Photo Download'], ['Value', 0]]],
  ['ShareWidgetAmplitude', 'clickAction', () => new ShareWidgetAmplitude().clickAction(), {}, 'Click Action', [['Value', 'Share Widget'], [SN, 'Quotes List']]],
  ['ShareWidgetAmplitude', 'hideAction', () => new ShareWidgetAmplitude().hideAction(), {}, 'Click Action', [['Value', 'Share Widget'], ['Type', 'Close'], [SN, 'Quotes List']]],
  ['ProfileScreenAmplitude', 'landedEvent', () => new ProfileScreenAmplitude().landedEvent(), {}, 'Landed', [[SN, 'Profile']]],
  ['ProfileScreenAmplitude', 'clickActionAddPhoto', () => new ProfileScreenAmplitude().clickActionAddPhoto(), {}, 'Click Action', [['Type', 'Add Photo'], [SN, 'Profile']]],
  ['ProfileScreenAmplitude', 'changeParty', () => new ProfileScreenAmplitude().changeParty(), {}, 'Click Action', [['Type', 'Change Party'], [SN, 'Profile']]],
  ['ProfileScreenAmplitude', 'editProfile', () => new ProfileScreenAmplitude().editProfile(), {}, 'Click Action', [['Type', 'Edit Profile'], [SN, 'Profile']]],
  ['ProfileScreenAmplitude', 'primaryPhotoChange', () => new ProfileScreenAmplitude().primaryPhotoChange(), {}, 'Click Action', [['Type', 'Change Primary Photo'], [SN, 'Profile']]],
  ['SettingsScreenAmplitude', 'clickAction', () => new SettingsScreenAmplitude().clickAction('Privacy'), { value: 'Privacy' }, 'Click Action', [['Value', 'Privacy']]],
];

/**
 * The cast gives up the catalogue's literal keys so that the table's plain strings can index it. A
 * class name the catalogue lacks throws here on the second lookup; an unknown operation gives
 * undefined and fails at the first use of the row.
 */
function row(className: string, op: string): EventRow {
  return (ANALYTICS_CATALOGUE as unknown as Record<string, Record<string, EventRow>>)[className]![
    op
  ]!;
}

describe('the analytics catalogue', () => {
  // The args column feeds fillProperties directly while the send column passes its own values, so
  // the two must agree within a row: shareWithPhoto(2) goes with { posterIndex: 2 }.
  it.each(TABLE)('%s.%s', async (className, op, send, args, eventType, properties) => {
    const data = row(className, op);
    expect(data.eventType).toBe(eventType);
    // Object.entries lists string keys in the order they were inserted, so a row that filled in
    // "Value" ahead of "Type" would fail even with the right values.
    expect(Object.entries(fillProperties(data.properties, args))).toEqual(properties);

    await send();
    // Only tracked events are listed here: clickCategorySelection also sets a user property, yet a
    // single entry is expected for it.
    expect(recorder.events()).toEqual([[eventType, properties]]);
  });

  // Guards the other direction: an operation added to the catalogue without a table row would
  // otherwise go unnoticed by the cases above.
  it('holds exactly the operations of the table', () => {
    const listed = Object.entries(ANALYTICS_CATALOGUE).flatMap(([c, ops]) =>
      Object.keys(ops).map((op) => `${c}.${op}`),
    );
    // Sorting both sides makes the order of declaration irrelevant, while a row repeated in the
    // table still fails because the lengths differ.
    expect(listed.sort()).toEqual(TABLE.map(([c, op]) => `${c}.${op}`).sort());
  });

  // The expected values differ in type on purpose: a stored false is reported as the boolean, a
  // missing one as the text, and toEqual tells the two apart.
  it.each([
    ['nothing stored', undefined, 'false'],
    ['granted', true, true],
    ['denied', false, false],
  ] as const)('reports "Access" with %s as %o', async (_, stored, access) => {
    // Replaces the store made in beforeEach, and has to do so before accessStatus is called, since
    // that is when the preference is read.
    freshPreferences(
      stored === undefined ? [] : [['NotificationPermission', stored ? 'b:1' : 'b:0']],
    );
    await new NotificationPermissionAmplitude().accessStatus();
    expect(recorder.events()).toEqual([['Notification Permission', [['Access', access]]]]);
  });

  it('sets "Selected Party" before reporting the party choice', async () => {
    await new SelectPartyAmplitude().clickCategorySelection('BJP');
    // Dropping create and init leaves the two calls that carry data; comparing them as an array
    // pins their order, so a property set after the track would fail.
    expect(recorder.calls.filter((c) => c.call !== 'create' && c.call !== 'init')).toEqual([
      { call: 'setUserProperties', name: 'new-Quenfield', properties: [['Selected Party', 'BJP']] },
      {
        call: 'track',
        name: 'new-Quenfield',
        eventType: 'Click Action',
        properties: [
          ['Type', 'Select Party'],
          ['Value', 'BJP'],
        ],
      },
    ]);
  });

  it('uses one instance named "new-Quenfield", initialised with the project key before every call', async () => {
    // Three operations from three classes: they are expected to share one create, yet each brings
    // its own init, because the client is readied anew for every call.
    await new SignUpScreenEventTracking().landedEvent();
    await new NotificationPermissionAmplitude().logUserID('asha@example.com');
    await new QuotesScreenAmplitude().shareWithPhoto(2);
    const key = appConfig.analyticsProjectKey;
    // Flattens each recorded call to its name and its remaining field values, so { call: 'init',
    // name, key } would be compared as ['init', [name, key]].
    expect(recorder.calls.map(({ call, ...rest }) => [call, Object.values(rest)])).toEqual([
      ['create', ['new-Quenfield']],
      ['init', ['new-Quenfield', key]],
      ['track', ['new-Quenfield', 'Landed', [[SN, 'Sign Up Page']]]],
      ['init', ['new-Quenfield', key]],
      ['setUserId', ['new-Quenfield', 'asha@example.com']],
      ['init', ['new-Quenfield', key]],
      [
        'track',
        [
          'new-Quenfield',
          'Click Action',
          [
            ['Type', 'Whatsapp Share'],
            ['Value', 2],
          ],
        ],
      ],
    ]);
  });

  it('waits for the init before handing the event over, then completes', async () => {
    recorder.holdInit();
    let done = false;
    const sent = new ProfileScreenAmplitude().changeParty().then(() => (done = true));
    // A zero timeout fires only after the promise callbacks already queued have run, so an event
    // sent without waiting for the init would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorder.events()).toEqual([]);
    expect(done).toBe(false);
    recorder.release();
    // Awaiting the operation itself, not another timeout, means the event has been handed over
    // when the last check runs.
    await sent;
    expect(recorder.events()).toHaveLength(1);
  });

  it('never fails its caller: a client that cannot start is only written to the debug log', async () => {
    recorder.failInitWith(new Error('storage is full'));
    // The rejected init is caught inside the sending function, so the caller sees an ordinary
    // completion with no value.
    await expect(new SettingsScreenAmplitude().clickAction('Log Out')).resolves.toBeUndefined();
    await expect(
      new NotificationPermissionAmplitude().logUserID('asha@example.com'),
    ).resolves.toBeUndefined();
    // Only the last two lines count, so anything logged earlier does not matter. The first names
    // the event type; the second leaves out the user id.
    expect(debugLogLines().slice(-2)).toEqual([
      'analytics: Click Action was not sent: Error: storage is full',
      'analytics: the user id was not set: Error: storage is full',
    ]);
  });
});
