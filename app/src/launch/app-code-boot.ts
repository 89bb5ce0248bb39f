import { appCodeMayStart } from './cover-claim.ts';
import { releasePageStyles } from './page-styled.ts';

// Written into the page, with the app's first-screen modules named on it, where the page would
// have linked them as preloads. A returning user's first poster is drawn before any of them runs,
// and taking them in costs the page's thread as much as the poster does on a slow phone: for
// that launch they are fetched once the poster is up. Anyone else's are fetched at once.
// The page's entry and its imports are named here too, first: the page does not link them, and the
// entry is run from here once the page is read, after a returning user's first poster; run or
// even compiled where it stood, it took that poster's time.
const script = document.currentScript;
const files = script?.dataset.files?.split(' ').filter(Boolean) ?? [];
const entry = script?.dataset.entry;
let fetched = false;
function preload(): void {
  if (fetched) return;
  fetched = true;
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    document.head.append(link);
  }
}
function runEntry(): void {
  // Whatever became of a returning user's first poster, the app's screens need the styles.
  releasePageStyles();
  if (!entry) return;
  const module = document.createElement('script');
  module.type = 'module';
  module.crossOrigin = '';
  module.src = entry;
  document.head.append(module);
}
const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});
void appCodeMayStart().then(() => {
  preload();
  return parsed.then(runEntry);
});
