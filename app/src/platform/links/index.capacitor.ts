/*
 * Hands links to other apps through Capacitor's launcher; `launch` turns a failure into false,
 * `open` lets it reject.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkLauncher, LinksPort } from './index-types.ts';

export const links: LinksPort & LinkLauncher = {
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
  async launch(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};
