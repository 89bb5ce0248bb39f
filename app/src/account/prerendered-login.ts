/** The id of the page's template that holds the login screen, as the build rendered it. */
export const LOGIN_SCREEN_TEMPLATE = 'velorin-login-screen';

// Kept on the app's root, which the app's own screens replace the page's copy in.
const TAPPED = 'registerTapped';

/** The register button of the page's copy of the login screen was tapped. */
export function noteRegisterTap(root: HTMLElement): void {
  root.dataset[TAPPED] = '';
}

/** Whether the register button was tapped before the app's login screen was up; asked once. */
export function takeRegisterTap(): boolean {
  const root = document.getElementById('root');
  const tapped = root?.dataset[TAPPED] !== undefined;
  if (root) delete root.dataset[TAPPED];
  return tapped;
}
