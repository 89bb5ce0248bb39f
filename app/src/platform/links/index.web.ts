import type { LinkLauncher, LinksPort } from './index-types.ts';

export const links: LinksPort & LinkLauncher = {
  async open(url) {
    if (/^mailto:/i.test(url)) window.location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
  async launch(url) {
    // With noopener the browser hands back no window, so the opener is cut off by hand.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
