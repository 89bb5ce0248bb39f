import { AppLauncher } from '@capacitor/app-launcher';
import type { LinksPort } from './index-types.ts';

export const links: LinksPort = {
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};
