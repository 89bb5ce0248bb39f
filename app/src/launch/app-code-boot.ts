import { appCodeMayStart } from './cover-claim.ts';

// Written into the page, with the app's first-screen modules named on it, where the page would
// have linked them as preloads. A returning user's first poster is drawn before any of them runs,
// and taking them in costs the page's thread as much as the poster does on a slow phone: for
// that launch they are fetched once the poster is up. Anyone else's are fetched at once.
const files = document.currentScript?.dataset.files?.split(' ').filter(Boolean) ?? [];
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
void appCodeMayStart().then(preload);
