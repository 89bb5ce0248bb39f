/*
 * Shows the form for the three details, fills it from a record saved earlier and saves what was
 * entered. The text lives in controllers outside React state, so the button's highlight is worked
 * out again when the number or name changes and after the prefill. A press checks the details
 * itself, whatever the highlight says, and ends in either a warning or a save. The flow moves on
 * once the save has succeeded and the screen is still shown.
 */
import { useEffect, useState } from 'react';
import { OnboardingDetailsAmplitude } from '../analytics/onboarding-details.ts';
import { cloud } from '../platform/cloud';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { CustomTextField } from '../shell/controls/CustomTextField.tsx';
import { LottieAnimation } from '../shell/controls/LottieAnimation.tsx';
import { TextEditingController } from '../shell/controls/text-controller.ts';
import { useIsShown, useNavigator } from '../shell/navigation/Navigator.tsx';
import {
  getOnboardingData,
  isClickEnabled as detailsComplete,
  RECORD_OFFLINE,
  saveOnboarding,
  validateOnboarding,
} from './onboarding.ts';
import { useSignUpFlow } from './sign-up-flow.tsx';
import './account.css';

/** A red that white text reads on (5 : 1). */
export const WARNING_RED = '#D32F2F';

function Warning({ message }: { message: string }) {
  return (
    <div className="warning-snack">
      <LottieAnimation path="Asset/Lottie/warning1.json" height={36} />
      <span>{message}</span>
    </div>
  );
}

/** Asks for the number, name and title that the posters print, and saves them. */
export default function OnboardingDetails({ isTestAccount }: { isTestAccount: boolean }) {
  const nav = useNavigator();
  const flow = useSignUpFlow();
  const isShown = useIsShown();
  // Read once when the form mounts, so the prefill and the save use the same address even if the
  // current user changes meanwhile.
  const [signedInEmail] = useState(() => cloud.currentUser?.email);
  // The initialiser function makes one controller per mount. One built anew on each render would
  // lose the typed text.
  const [numberController] = useState(() => new TextEditingController());
  const [nameController] = useState(() => new TextEditingController());
  const [titleController] = useState(() => new TextEditingController());
  const [isClickEnabled, setIsClickEnabled] = useState(false);
  const [offline, setOffline] = useState(false);

  const onOffline = () => setOffline(true);

  // The title is left out: it may stay empty without holding back the highlight, and its field has
  // no change handler.
  const clickEnabled = () =>
    setIsClickEnabled(detailsComplete(numberController.text, nameController.text));

  useEffect(() => {
    void new OnboardingDetailsAmplitude().landedEvent();
    // After the first frame, so the empty form shows at once.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void getOnboardingData(signedInEmail, cloud, () => !cancelled && setOffline(true)).then(
        (data) => {
          if (cancelled) return;
          if (data) {
            nameController.text = data.userName;
            titleController.text = data.userTitle;
            numberController.text = data.userNumber;
          }
          // Runs with or without a record, so it also counts what was typed while the read was
          // under way.
          setIsClickEnabled(detailsComplete(numberController.text, nameController.text));
        },
      );
    });
    return () => {
      // The flag silences a read that has already started, and cancelling the frame stops one that
      // has not. Both are needed, as the form can close at either moment.
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [signedInEmail, nameController, titleController, numberController]);

  const onClick = async () => {
    setIsClickEnabled(false);
    // Clears the notice of an earlier attempt, so it shows again just when this save reports that
    // it is offline.
    setOffline(false);
    const saved = await saveOnboarding({
      onOffline,
      isTestAccount,
      signedInEmail,
      number: numberController.text,
      name: nameController.text,
      title: titleController.text,
    });
    // A save that did not succeed keeps the person on the form. One that finishes after they have
    // left must not push the flow forward from another screen.
    if (!saved || !isShown()) return;
    flow.detailsSaved();
    void new OnboardingDetailsAmplitude().clickActionContinue();
  };

  const onContinue = () => {
    const warning = validateOnboarding(numberController.text, nameController.text);
    if (warning) {
      nav.showSnackBar({ content: <Warning message={warning} />, backgroundColor: WARNING_RED });
      return;
    }
    return onClick();
  };

  return (
    <main className="onboarding-details" data-screen="OnboardingDetails">
      <h1 className="onboarding-heading">पोस्टर के लिए अपनी डिटेल्स जोडें</h1>
      {offline && (
        <p className="onboarding-offline" role="status">
          {RECORD_OFFLINE}
        </p>
      )}
      <CustomTextField
        labelText="नंबर जोडें"
        hintText=""
        controller={numberController}
        keyboardType="number"
        onChanged={clickEnabled}
      />
      <CustomTextField
        labelText="नाम जोडें"
        hintText="eg. Ramesh Kumar Verma"
        controller={nameController}
        keyboardType="text"
        onChanged={clickEnabled}
      />
      <CustomTextField
        labelText="अपना पद जोडें"
        hintText="eg. Jila Parishad"
        controller={titleController}
        keyboardType="text"
      />
      <CustomButton label="आगे बढें" onPressed={onContinue} isHighlighted={isClickEnabled} />
    </main>
  );
}
