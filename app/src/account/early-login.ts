import { parseStoredSession, SESSION_STORAGE_KEY } from '../platform/auth/index-types.ts';
import { markFirstScreen } from '../shell/launch-marks.ts';
import { applyTheme } from '../shell/theme.ts';

/** The id of the page's template that holds the login screen, as the build wrote it. */
export const LOGIN_SCREEN_TEMPLATE = 'velorin-login-screen';
// The screen waits for its faces and pictures, so that it is drawn once, whole; it shows without
// them after this long.
const WAIT_MS = 300;
// The page's script and the app's login screen meet through this global.
const TAPPED = Symbol.for('velorin.early-register-tap');

type Scope = { [TAPPED]?: boolean };

/**
 * When no one is signed in, puts the login screen that the build wrote into the page up in the
 * app's root, so a new user sees it before the app's code has arrived; the app's own login
 * screen, drawn the same, replaces it. A tap on its button meanwhile is kept for the app.
 */
export function showLoginEarly(): void {
  try {
    if (parseStoredSession(localStorage.getItem(SESSION_STORAGE_KEY)) !== null) return;
  } catch {
    // Without storage the app decides.
    return;
  }
  const template = document.getElementById(LOGIN_SCREEN_TEMPLATE);
  const root = document.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || !root || root.firstChild) return;
  applyTheme();
  const screen = template.content.firstElementChild?.cloneNode(true);
  if (!(screen instanceof HTMLElement)) return;
  // The app's screens are found by their names; this copy is none of them.
  screen.querySelectorAll('[data-screen]').forEach((e) => e.removeAttribute('data-screen'));
  // Not laid out until its faces are in: laid out before, it would be laid out twice, the first
  // time in whatever type the phone has.
  screen.style.display = 'none';
  root.append(screen);
  const button = root.querySelector('button.custom-button');
  button?.addEventListener(
    'click',
    () => {
      (globalThis as Scope)[TAPPED] = true;
      const spinner = document.createElement('span');
      spinner.className = 'spinner spinner-white';
      spinner.setAttribute('role', 'progressbar');
      spinner.setAttribute('aria-label', button.textContent ?? '');
      button.setAttribute('aria-busy', 'true');
      button.replaceChildren(spinner);
    },
    { once: true },
  );
  // Each text's own family only: asked with the whole list, the set would load the faces of
  // every family in it that has the text's characters, where the screen draws in the first.
  const faces = textsOf(screen).map((element) => {
    const style = getComputedStyle(element);
    const family = style.fontFamily.split(',')[0];
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${family}`;
    return document.fonts?.load(font, element.textContent ?? '');
  });
  let shown = false;
  const show = () => {
    // The app's own screen may be up already.
    if (shown || !screen.isConnected) return;
    shown = true;
    screen.style.display = '';
    requestAnimationFrame(markFirstScreen);
  };
  const pictures = [...screen.querySelectorAll('img')].map((img) => img.decode().catch(() => {}));
  Promise.all([...faces, ...pictures]).then(show, show);
  setTimeout(show, WAIT_MS);
}

/** The elements that hold text of their own. */
function textsOf(screen: HTMLElement): HTMLElement[] {
  return [...screen.querySelectorAll<HTMLElement>('*')].filter((element) =>
    [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
    ),
  );
}

/** Whether the register button was tapped before the app's login screen was up; asked once. */
export function takeEarlyRegisterTap(): boolean {
  const scope = globalThis as Scope;
  const tapped = scope[TAPPED] === true;
  delete scope[TAPPED];
  return tapped;
}
