import { appCodeMayStart, releasePageStyles } from './hand-off.ts';

// Written into the page, with the app's entry and the first screens' modules named on it, where
// the page would have linked them. A returning user's first poster is drawn before any of them
// is fetched or run: on a slow phone taking them in costs the page's thread as much as the poster
// does. Anyone else's are fetched at once. The entry runs once the page is read.
const script = document.currentScript;
const files = script?.dataset.files?.split(' ').filter(Boolean) ?? [];
const entry = script?.dataset.entry;

function add(attributes: Record<string, string>): void {
  const element = document.createElement(attributes.rel ? 'link' : 'script');
  Object.assign(element, attributes);
  element.setAttribute('crossorigin', '');
  document.head.append(element);
}

const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

void appCodeMayStart().then(async () => {
  for (const href of files) add({ rel: 'modulepreload', href });
  await parsed;
  // Whatever became of a returning user's first poster, the app's screens need the styles.
  releasePageStyles();
  if (entry) add({ type: 'module', src: entry });
});
