import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';

// The plugin's own browser implementation, made at once: through the plugin it is fetched as a
// chunk of its own on the first read, which a returning user's launch would wait for. It keeps
// the same IndexedDB database either way.
export const Filesystem = new FilesystemWeb();
