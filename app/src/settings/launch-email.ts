import { appConfig } from '../config.ts';
import { links as linksPort } from '../platform/links';
import type { LinksPort } from '../platform/links/index-types.ts';
import { debugLog } from '../platform/log';

export const SUPPORT_SUBJECT = 'Support Velorin';
export const SUPPORT_BODY = 'नमस्ते, अपनी परेशानी यहाँ लिखें : ';

/** The support mail link: recipient, subject and body each encoded as a URI component. */
export function supportMailLink(address: string): string {
  return (
    `mailto:${encodeURIComponent(address)}` +
    `?subject=${encodeURIComponent(SUPPORT_SUBJECT)}` +
    `&body=${encodeURIComponent(SUPPORT_BODY)}`
  );
}

/** Opens the phone's mail app with a message to support. Created for one call. */
export class LaunchEmail {
  constructor(
    private readonly links: LinksPort = linksPort,
    private readonly address: string = appConfig.supportEmailAddress,
  ) {}

  /** Nothing visible happens when no app takes the link. */
  async launchEmail(): Promise<void> {
    try {
      await this.links.open(supportMailLink(this.address));
    } catch (error) {
      debugLog(`error opening the support mail: ${String(error)}`);
    }
  }
}
