// The Capacitor web view answers a file input with the system's gallery chooser, so the phone
// uses the same picker as the browser; no camera plugin is needed for one gallery image.
export { picker } from './index.web.ts';
