import { SharedPreferences } from '../shell/preferences.ts';

/** The chosen party category, as the feed and the poster template read it. */
export class QuotesContent {
  /** The text under `CategorySelected`, or undefined when no party was chosen. */
  async getSelectedCategory(): Promise<string | undefined> {
    return (await SharedPreferences.getInstance()).getString('CategorySelected');
  }
}
