import { appConfig } from '../../config.ts';
import { debugLog } from '../log';
import type { AppEventsPort } from './index-types.ts';

export function createAppEvents(pixelId = appConfig.metaPixelId): AppEventsPort {
  return {
    logCompleteRegistration() {
      if (!pixelId) {
        debugLog('app events: CompleteRegistration (no pixel id configured, not sent)');
        return;
      }
      // The pixel's loader comes with the event, which is sent once the first screen is up.
      import('./pixel.ts')
        .then(({ loadPixel }) => loadPixel(pixelId)('track', 'CompleteRegistration'))
        .catch((error: unknown) => debugLog(`app events: not sent: ${String(error)}`));
    },
  };
}
