import { Component, type ReactNode } from 'react';
import { debugLog } from '../../platform/log';
import { CustomSecondaryButton } from '../controls/CustomSecondaryButton.tsx';
import { retryFailedScreens } from './lazy.ts';

export const SCREEN_FAILED = 'यह स्क्रीन नहीं खुल सकी: इंटरनेट जाँचें और फिर से कोशिश करें';
export const TRY_AGAIN = 'फिर से कोशिश करें';

/**
 * A screen whose code could not be loaded (no network before it was ever stored, a chunk gone
 * after an update) or that failed to draw says so in its own frame, with a way to try again; the
 * screens beneath it and the back button keep working.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`a screen could not be shown: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failed" role="alert">
        <p>{SCREEN_FAILED}</p>
        <CustomSecondaryButton
          label={TRY_AGAIN}
          onPressed={() => {
            retryFailedScreens();
            this.setState({ failed: false });
          }}
        />
      </div>
    );
  }
}
