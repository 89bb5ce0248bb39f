import { useEffect, useRef, useState } from 'react';
import { SignUpScreenEventTracking } from '../analytics/sign-up-screen.ts';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { assetUrl } from '../shell/controls/assets.ts';
import { useIsShown } from '../shell/navigation/Navigator.tsx';
import { takeRegisterTap } from './prerendered-login.ts';
import { useSignUpFlow } from './sign-up-flow.tsx';
import { isOnline } from '../platform/offline/network.ts';

/** The one line when there is no network to sign in over. */
export const SIGN_IN_OFFLINE = 'इंटरनेट नहीं है';
import './account.css';

/** Taps on the illustration after which the test-account screen opens (the 11th and later). */
export const TEST_ACCOUNT_TAPS = 10;

export default function LoginPage() {
  const flow = useSignUpFlow();
  const isShown = useIsShown();
  const [tapCount, setTapCount] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    void new SignUpScreenEventTracking().landedEvent();
  }, []);

  const onIllustrationTap = () => {
    const taps = tapCount + 1;
    setTapCount(taps);
    if (taps > TEST_ACCOUNT_TAPS) flow.openTestAccount();
  };

  // One sign-in at a time, whether it came from a press or from a tap kept from before.
  const registering = useRef(false);
  const onRegister = async () => {
    if (registering.current) return;
    // Without a network the chooser could only show the browser's own error page.
    setOffline(!isOnline());
    if (!isOnline()) return;
    registering.current = true;
    setIsLoading(true);
    try {
      // The sign-in's code comes with the press: the screen is drawn without it.
      const { GoogleSignInProvider } = await import('./GoogleSignInProvider.ts');
      const user = await new GoogleSignInProvider().signInWithGoogle();
      if (user && isShown()) await flow.signedIn();
    } finally {
      registering.current = false;
      setIsLoading(false);
    }
    void new SignUpScreenEventTracking().clickAction();
  };

  // The page's own copy of this screen may have been tapped before the app was up.
  const earlyTap = useRef(onRegister);
  useEffect(() => {
    if (takeRegisterTap()) void earlyTap.current();
  }, []);

  return (
    <main className="login-page" data-screen="LoginPage">
      <div className="login-spacer" />
      <img
        className="login-illustration"
        src={assetUrl('Asset/Images/Onboarding-Asset-01.png')}
        alt=""
        height={244}
        decoding="async"
        onClick={onIllustrationTap}
        draggable={false}
      />
      <h1 className="login-title" lang="en">
        Velorin
      </h1>
      <p className="login-subtitle">एक क्लिक में पायें पोस्टर अपनी फोटो के साथ</p>
      <CustomButton
        label="रजिस्टर करें"
        onPressed={onRegister}
        iconPath="Asset/Icons/Google.svg"
        showIcon
        isHighlighted
        isLoading={isLoading}
      />
      {offline && (
        <p className="login-offline" role="status">
          {SIGN_IN_OFFLINE}
        </p>
      )}
      <div className="login-spacer" />
      <p className="login-terms" lang="en">
        By signing up you agree to our “Terms of Service” and “Privacy Policy
      </p>
    </main>
  );
}
