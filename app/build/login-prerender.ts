import { createServer, type Plugin } from 'vite';
import { LOGIN_SCREEN_TEMPLATE } from '../src/account/early-login.ts';
import { buildAlone, inlineScript, type Shared } from './launch-boot.ts';

/** Renders `module`'s `loginScreenMarkup()` in Node, through the app's own resolution. */
async function renderMarkup(module: string, shared: Shared): Promise<string> {
  const server = await createServer({
    ...shared,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { loginScreenMarkup } = (await server.ssrLoadModule(`/${module}`)) as {
      loginScreenMarkup: () => string;
    };
    // React hoists a preload for each image ahead of the markup: inside a template it would do
    // nothing, and in the page it would load the picture for people who never see this screen.
    const markup = loginScreenMarkup().replace(/^(<link rel="preload"[^>]*\/>)+/, '');
    if (!markup.startsWith('<section') || /<script|<\/template|<link/i.test(markup))
      throw new Error(`${module} rendered markup that cannot stand in the page: ${markup}`);
    return markup;
  } finally {
    await server.close();
  }
}

/**
 * A new user's first screen, the login screen, is written into the page when the app is built,
 * with a small script after it that puts it up unless someone is signed in: it shows once the
 * page's styles are in, before the app's code has arrived, and the app's own screen replaces it.
 * It stays in an inert template for anyone else, so its picture is not loaded for them.
 */
export function prerenderLogin(module: string, boot: string, shared: Shared): Plugin {
  let command: 'build' | 'serve' = 'serve';
  let written: { markup: string; script: string } | undefined;
  return {
    name: 'velorin-prerender-login',
    configResolved(config) {
      command = config.command;
    },
    async buildStart() {
      if (command !== 'build') return;
      const [markup, built] = await Promise.all([
        renderMarkup(module, shared),
        buildAlone(boot, shared, 'login-boot.js', { format: 'iife' }),
      ]);
      written = { markup, script: inlineScript(boot, built) };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!written || !context.bundle || !context.filename.endsWith('index.html'))
          return undefined;
        return [
          {
            tag: 'template',
            attrs: { id: LOGIN_SCREEN_TEMPLATE },
            children: written.markup,
            injectTo: 'body',
          },
          { tag: 'script', attrs: {}, children: written.script, injectTo: 'body' },
        ];
      },
    },
  };
}
