/*
 * Bridges to Capacitor's App plugin; stopping waits for the listener's promise, so an immediate
 * stop still removes it.
 */
import { App } from '@capacitor/app';
import type { AppLifecyclePort } from './index-types.ts';

export const appLifecycle: AppLifecyclePort = {
  onBackButton(handler) {
    const listener = App.addListener('backButton', handler);
    return () => void listener.then((l) => l.remove());
  },
  exit() {
    void App.exitApp();
  },
};
