import type { AppLifecyclePort } from './index-types.ts';

// In a browser the back button is the history's, which the navigation stack follows itself.
export const appLifecycle: AppLifecyclePort = {
  onBackButton() {
    return () => {};
  },
  exit() {
    history.back();
  },
};
