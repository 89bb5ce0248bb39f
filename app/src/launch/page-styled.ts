/** Resolves once the page is parsed and its style sheets have loaded (or failed to). */
export async function pageStyled(): Promise<void> {
  if (document.readyState === 'loading')
    await new Promise((resolve) =>
      document.addEventListener('readystatechange', resolve, { once: true }),
    );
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
