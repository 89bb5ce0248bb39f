/*
 * Checks that a feed screen kept in one run of the app comes back as a cover in the next. A test
 * usually builds a page, keeps it through one fresh module, empties the body, then loads a second
 * fresh module and asks it to show the copy. Only `localStorage` and the document link the two
 * runs, so what the second run shows must come from the stored copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type LaunchScreenModule = typeof import('./launch-screen.ts');

// Each test starts a fresh run of the app: the module keeps once-per-run state, and the page's
// bundles share the cover through a global.
async function freshRun(): Promise<LaunchScreenModule> {
  // Clears the module cache so that the import below evaluates the module again. The stored copy
  // is left alone on purpose, as a real relaunch would find it.
  vi.resetModules();
  // Resetting modules does not touch `globalThis`, so the shared entry has to be deleted by hand.
  // `Symbol.for` returns the same symbol wherever it is called with this key.
  delete (globalThis as Record<symbol, unknown>)[Symbol.for('velorin.launch-screen')];
  return import('./launch-screen.ts');
}

/**
 * Replaces the whole document with a feed of three posters and a loading row, plus things a kept
 * copy must lose, such as the offline note, the spinners and the avatar's object URL. `build`
 * becomes the entry script's address, which a kept copy is matched against.
 */
function page(build = '/assets/main-abc.js') {
  document.head.innerHTML = `<script type="module" src="${build}"></script>`;
  document.body.innerHTML = `
    <section class="screen">
      <main class="feed" data-screen="MainQuotesScreen">
        <header class="feed-title-row"><h1>Velorin</h1>
          <button class="feed-avatar" aria-label="Profile"><img src="blob:http://localhost/1" data-photo="0"></button>
        </header>
        <p class="feed-offline-note" role="status">offline</p>
        <div class="share-widget"><p class="share-widget-text" style="font-size: 17.5px">शेयर करें</p></div>
        <ul class="feed-posters">
          ${[0, 1, 2]
            .map(
              (i) => `<li class="feed-poster-row" data-poster-url="/p${i}.jpg">
                <article class="custom-card" data-card="${i}">
                  <div class="political-template" style="height: 500px">
                    <canvas class="political-template-canvas"></canvas>
                    <div class="political-template-spinner"></div>
                  </div>
                  <span class="custom-button-icon" style="mask-image: url(&quot;/Asset/Icons/Whatsapp-Icon.svg&quot;)"></span>
                </article></li>`,
            )
            .join('')}
          <li><div role="status">Loading..</div></li>
        </ul>
      </main>
    </section>`;
  return document.querySelector('section.screen')!;
}

beforeEach(() => {
  localStorage.clear();
  // The page names its entry script; the DOM need not fetch it.
  const dom = (window as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM;
  if (dom) dom.settings.handleDisabledFileLoadingAsSuccess = true;
});

describe('the launch screen', () => {
  it('keeps the first screen with only its first card, and puts it up as an inert cover', async () => {
    const run = await freshRun();
    await run.keepLaunchScreen(page());
    // With the original screen gone, the card count below can only come from the cover.
    document.body.innerHTML = '';

    const next = await freshRun();
    const shown = next.showLaunchScreen()!;
    const cover = document.querySelector('.launch-screen')!;
    expect(cover.getAttribute('aria-hidden')).toBe('true');
    expect((cover as HTMLElement).inert).toBe(true);
    expect(cover.querySelectorAll('.custom-card')).toHaveLength(1);
    expect(cover.querySelector('.feed-offline-note, .political-template-spinner')).toBeNull();
    expect(cover.textContent).not.toContain('Loading..');
    // Nothing of it passes for the app's own screen, and no stale object URL is shown.
    expect(cover.querySelectorAll('[data-screen], [data-card], [data-poster-url]')).toHaveLength(0);
    // An object URL ends with the page that created it, so the kept avatar must come back without
    // a `src`.
    expect(shown.avatar?.hasAttribute('src')).toBe(false);
    expect(shown.canvas.closest('.political-template')).toBe(shown.template);
    expect(cover.querySelector<HTMLElement>('.share-widget-text')!.style.fontSize).toBe('17.5px');
    expect(
      cover.querySelector<HTMLElement>('.custom-button-icon')!.getAttribute('style'),
    ).toContain('/Asset/Icons/Whatsapp-Icon.svg');

    next.launchScreenDone();
    expect(document.querySelector('.launch-screen')).toBeNull();
    // Once the cover is done with, the same run does not put it up again, even though nothing here
    // has cleared the stored copy.
    expect(next.showLaunchScreen()).toBeUndefined();
  });

  it('lets nothing that could run or reach elsewhere out of a tampered copy', async () => {
    // Called for the entry script it puts in the head. The copy below names the same build and the
    // current width, so it is not turned away before its content is examined.
    page();
    localStorage.setItem(
      'velorin.launch-screen',
      JSON.stringify({
        build: '/assets/main-abc.js',
        width: window.innerWidth,
        html: `<section class="screen" onclick="alert(1)">
          <script>window.ran = true</script>
          <img src="https://elsewhere.example/x.png" onerror="window.ran = true">
          <form action="https://elsewhere.example/"><input name="x"></form>
          <a href="javascript:alert(1)">link</a>
          <div class="political-template" style="background: url(https://elsewhere.example/t.png)">
            <canvas></canvas>
          </div>
        </section>`,
      }),
    );
    const run = await freshRun();
    // Proves the copy was accepted; otherwise the checks below would have no cover to look at.
    expect(run.showLaunchScreen()).toBeDefined();
    const cover = document.querySelector('.launch-screen')!;
    expect(cover.outerHTML).not.toMatch(/onclick|onerror|script|form|input|javascript|elsewhere/);
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it.each([
    ['another build', { build: '/assets/main-def.js' }],
    ['another width', { width: 999 }],
    ['a broken copy', { html: '<div>no screen</div>' }],
  ])('shows nothing for a copy from %s', async (_, change) => {
    const run = await freshRun();
    await run.keepLaunchScreen(page());
    const kept = JSON.parse(localStorage.getItem('velorin.launch-screen')!) as object;
    // The change is spread over a valid copy, so one field differs at a time and the refusal can
    // be put down to it. For the width case, 999 has to differ from the test window's own width.
    localStorage.setItem('velorin.launch-screen', JSON.stringify({ ...kept, ...change }));
    // Only the body is emptied. The head still names `main-abc.js`, which is what makes
    // `main-def.js` another build.
    document.body.innerHTML = '';
    const next = await freshRun();
    expect(next.showLaunchScreen()).toBeUndefined();
    expect(document.querySelector('.launch-screen')).toBeNull();
  });
});
