// `npm start`: install what is missing, build the app and the server where their sources or
// build settings changed, then run the built server in this process. It runs with two of V8's
// background threads, not the default four, and a 1 MB young generation: what the threads took while
// compiling the embedded database's WebAssembly stays with the process, and an idle server needs
// neither (`npm run bench -- server-start` measures the memory).
import { buildBoth } from './builds.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();
await buildBoth();
await import('../server/dist/main.js');
