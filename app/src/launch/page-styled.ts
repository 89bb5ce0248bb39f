// A returning user's first poster goes up on its own, before the page's styles apply: taking them
// in restyles the page, which costs a slow phone's thread as much as that poster's own drawing.
// Held, the style sheets still load, but match no media until they are let go. The page's icon
// waits too: the icon (a drawing) is read into a document of its own, on this thread.
const HELD = 'not all';
const HOLD = Symbol.for('velorin.held-styles');

interface Hold {
  links: { link: HTMLLinkElement; media: string | null }[];
  icons: { link: HTMLLinkElement; href: string }[];
  /** Takes the links read so far, and stops looking for more. */
  stop: () => void;
  released: boolean;
}

function hold(): Hold | undefined {
  return (globalThis as { [HOLD]?: Hold })[HOLD];
}

/**
 * Holds the page's style sheets back as the page is read, from a script ahead of them, until
 * `releasePageStyles` (which `pageStyled` calls). Those linked once the page is read are not held.
 * The page shows `background` from now on, as it does once they and the theme apply.
 */
export function holdPageStyles(background: string): void {
  if (hold() || typeof MutationObserver === 'undefined') return;
  document.documentElement.style.backgroundColor = background;
  const links: Hold['links'] = [];
  const icons: Hold['icons'] = [];
  const take = (node: Node) => {
    if (node.nodeName !== 'LINK') return;
    const link = node as HTMLLinkElement;
    const href = link.getAttribute('href');
    if (link.relList.contains('icon') && href !== null) {
      icons.push({ link, href });
      link.removeAttribute('href');
    }
    if (link.rel !== 'stylesheet') return;
    links.push({ link, media: link.getAttribute('media') });
    link.media = HELD;
  };
  // Called back before any sheet has come in: a response is a task of its own. The page links
  // its sheets in its head, and only that is watched: the parser's every node costs a record.
  const observer = new MutationObserver((records) =>
    records.forEach((record) => record.addedNodes.forEach(take)),
  );
  const head = document.head ?? document.documentElement;
  observer.observe(head, { childList: true, subtree: head !== document.head });
  head.querySelectorAll('link').forEach(take);
  const stop = () => {
    observer.takeRecords().forEach((record) => record.addedNodes.forEach(take));
    observer.disconnect();
  };
  (globalThis as { [HOLD]?: Hold })[HOLD] = { links, icons, stop, released: false };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', stop, { once: true });
  else stop();
}

/** Lets the held style sheets apply (and the icon load); nothing when none are held. */
export function releasePageStyles(): void {
  const state = hold();
  if (!state || state.released) return;
  state.released = true;
  state.stop();
  for (const { link, media } of state.links) {
    if (media === null) link.removeAttribute('media');
    else link.media = media;
  }
  for (const { link, href } of state.icons) link.setAttribute('href', href);
  // Their faces are the page's once a style is asked for: a poster drawn now is drawn in them.
  getComputedStyle(document.documentElement).getPropertyValue('color');
}

/** Resolves once the page has been read to its end. */
export async function pageRead(): Promise<void> {
  if (document.readyState === 'loading')
    await new Promise((resolve) =>
      document.addEventListener('readystatechange', resolve, { once: true }),
    );
}

/**
 * Resolves once the page is parsed and its style sheets have loaded (or failed to), and apply:
 * held ones are let go.
 */
export async function pageStyled(): Promise<void> {
  await pageRead();
  releasePageStyles();
  // The development server brings styles in with the modules that import them, not as links.
  if (import.meta.env.DEV)
    await Promise.all([import('../shell/page-styles.ts'), import('./cover-styles.ts')]);
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((link) => !link.sheet)
    .map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true });
          link.addEventListener('error', resolve, { once: true });
        }),
    );
  await Promise.all(pending);
}
