import type { LinksPort } from './index-types.ts';

export const links: LinksPort = {
  async open(url) {
    if (/^mailto:/i.test(url)) window.location.href = url;
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};
