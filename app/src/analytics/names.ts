import type { ANALYTICS_CATALOGUE } from './catalogue.ts';

type Catalogue = typeof ANALYTICS_CATALOGUE;
/** A screen of the catalogue, as the events name it. */
export type ScreenName = keyof Catalogue;
/** One of that screen's events. */
export type EventName<S extends ScreenName> = keyof Catalogue[S] & string;
