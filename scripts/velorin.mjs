// `npm run velorin -- ...`: the built CLI, built first where the server's sources changed.
import { buildIfChanged } from './builds.mjs';

// The CLI's own output is what a script reads: the build's line goes to standard error.
await buildIfChanged('server', (line) => console.error(line));
await import('../server/dist/cli.js');
