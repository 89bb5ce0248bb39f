import type { PropertyValue } from '../platform/analytics/index-types.ts';

/** The one analytics client of the app. */
export const ANALYTICS_INSTANCE_NAME = 'new-Quenfield';

/** A value the operation is given (its argument, or a value it reads) rather than a fixed one. */
export interface Argument<N extends string = string> {
  readonly arg: N;
}
const arg = <N extends string>(name: N): Argument<N> => ({ arg: name });

export type Entry = readonly [key: string, value: PropertyValue | Argument];

export interface EventRow {
  readonly eventType: string;
  /** In the order they are put into the property map. */
  readonly properties: readonly Entry[];
  /** User properties set just before the event. */
  readonly userProperties?: readonly Entry[];
}

const landed = (screen: string) =>
  ({ eventType: 'Landed', properties: [['Screen Name', screen]] }) as const;
const click = (...properties: Entry[]) => ({ eventType: 'Click Action', properties }) as const;

/**
 * Every event the app reports: which class and operation sends it, its type, and its properties
 * in order. The classes read their rows from here. Like events differ on purpose (settings and
 * share-card events carry their action in "Value"; only some carry "Screen Name").
 */
export const ANALYTICS_CATALOGUE = {
  SignUpScreenEventTracking: {
    landedEvent: landed('Sign Up Page'),
    clickAction: click(['Type', 'Google Sign In']),
  },
  NotificationPermissionAmplitude: {
    landedEvent: landed('Notifications'),
    accessButtonClick: click(['Type', 'Allow Notifications'], ['Screen Name', 'Notifications']),
    // "Access" is the stored boolean, or the text "false" when nothing is stored.
    accessStatus: { eventType: 'Notification Permission', properties: [['Access', arg('access')]] },
  },
  OnboardingDetailsAmplitude: {
    landedEvent: landed('Onboarding Details'),
    clickActionContinue: click(['Type', 'Continue'], ['Screen Name', 'Onboarding Details']),
  },
  SelectPartyAmplitude: {
    landedEvent: landed('Select Party'),
    clickCategorySelection: {
      userProperties: [['Selected Party', arg('category')]],
      ...click(['Type', 'Select Party'], ['Value', arg('category')]),
    },
  },
  QuotesScreenAmplitude: {
    landedEvent: landed('Quotes List'),
    clickProfilePhoto: click(['Type', 'Profile Photo'], ['Screen Name', 'Quotes List']),
    clickActionAddPhoto: click(
      ['Type', 'Add Photo'],
      ['Screen Name', arg('screenName')],
      ['Value', arg('value')],
    ),
    shareWithPhoto: click(['Type', 'Whatsapp Share'], ['Value', arg('posterIndex')]),
    clickQuotesDownload: click(['Type', 'Photo Download'], ['Value', arg('posterIndex')]),
  },
  ShareWidgetAmplitude: {
    clickAction: click(['Value', 'Share Widget'], ['Screen Name', 'Quotes List']),
    hideAction: click(['Value', 'Share Widget'], ['Type', 'Close'], ['Screen Name', 'Quotes List']),
  },
  ProfileScreenAmplitude: {
    landedEvent: landed('Profile'),
    clickActionAddPhoto: click(['Type', 'Add Photo'], ['Screen Name', 'Profile']),
    changeParty: click(['Type', 'Change Party'], ['Screen Name', 'Profile']),
    editProfile: click(['Type', 'Edit Profile'], ['Screen Name', 'Profile']),
    primaryPhotoChange: click(['Type', 'Change Primary Photo'], ['Screen Name', 'Profile']),
  },
  SettingsScreenAmplitude: {
    clickAction: click(['Value', arg('value')]),
  },
} as const satisfies Record<string, Record<string, EventRow>>;

/** The settings entries, as their event names them. */
export type SettingsValue = 'Support' | 'Privacy' | 'Terms' | 'About Us' | 'Log Out';

/** The property map of a row, with its arguments filled in, in the row's order. */
export function fillProperties(
  entries: readonly Entry[],
  args: Readonly<Record<string, PropertyValue>>,
): Record<string, PropertyValue> {
  const map: Record<string, PropertyValue> = {};
  for (const [key, value] of entries) {
    if (typeof value !== 'object') {
      map[key] = value;
      continue;
    }
    const given = args[value.arg];
    if (given === undefined) throw new TypeError(`analytics: ${key} needs ${value.arg}`);
    map[key] = given;
  }
  return map;
}
