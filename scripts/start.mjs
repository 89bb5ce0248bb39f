// `npm start`: install what is missing, build the app and the server where their sources or
// build settings changed, then run the built server in this process. It runs with two of V8's
// background threads, not the default four, and a 1 MB young generation: what the threads took while
// compiling the embedded database's WebAssembly stays with the process, and an idle server needs
// neither (`npm run bench -- server-start` measures the memory).
import { startBuilds } from './builds.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();
const { app } = await startBuilds();
// The server prepares its data (a new folder's database, the demo posters) while the app builds,
// and serves the app once it is built.
app.catch(() => {});
const { serve } = await import('../server/dist/serve.js');
await serve({ appBuilt: app });
