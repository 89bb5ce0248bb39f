import { askFirstPosterEarly } from './early-launch.ts';

// The page's first script, bundled on its own and run as soon as it arrives.
void askFirstPosterEarly().catch(() => {});
