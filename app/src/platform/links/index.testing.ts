import type { LinkLauncher, LinksPort } from './index-types.ts';

/** Keeps every link the app asked to open, in order; nothing leaves the test. */
export function recordingLinks() {
  const opened: string[] = [];
  const state = { opened, refuse: false };
  const port: LinksPort & LinkLauncher = {
    async open(url) {
      opened.push(url);
    },
    /** Answers as the phone would; `refuse` stands for a phone with no app for the link. */
    async launch(url) {
      if (state.refuse) return false;
      opened.push(url);
      return true;
    },
  };
  return { port, opened, state };
}

let current = recordingLinks();

/** The port the app opens links through in a unit test; each `freshLinks` starts anew. */
export const links: LinksPort & LinkLauncher = {
  open: (url) => current.port.open(url),
  launch: (url) => current.port.launch(url),
};

export function freshLinks() {
  current = recordingLinks();
  return current;
}
