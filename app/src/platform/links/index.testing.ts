import type { LinksPort } from './index-types.ts';

/** Keeps every link the app asked to open, in order; nothing leaves the test. */
export function recordingLinks() {
  const opened: string[] = [];
  const port: LinksPort = {
    async open(url) {
      opened.push(url);
    },
  };
  return { port, opened };
}

let current = recordingLinks();

/** The port the app opens links through in a unit test; each `freshLinks` starts anew. */
export const links: LinksPort = { open: (url) => current.port.open(url) };

export function freshLinks() {
  current = recordingLinks();
  return current;
}
