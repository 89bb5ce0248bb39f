// `npm start`: install what is missing, build the app and the server where their sources or
// build settings changed, then run the built server in this process.
import { buildBoth } from './builds.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();
await buildBoth();
await import('../server/dist/main.js');
