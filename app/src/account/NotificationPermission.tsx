/*
 * Shows the permission screen and holds the request sequence behind its button. A press logs the
 * click, then asks for the two permissions in turn, starts push registration, reports the status
 * and hands control back to the sign-up flow. The sequence takes the flow as an argument instead
 * of calling the hook, so it can also run outside this component.
 */
import { useEffect } from 'react';
import { NotificationPermissionAmplitude } from '../analytics';
import { cloud } from '../platform/cloud';
import { push } from '../platform/push';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { LottieAnimation } from '../shell/controls/LottieAnimation.tsx';
import { PermissionAccess } from '../shell/permissions.ts';
import { useSignUpFlow, type SignUpFlow } from './sign-up-flow.tsx';
import './account.css';

/** Asks for the permissions, reports the outcome, and moves on to the form whatever it was. */
export async function askNotificationPermission(
  flow: Pick<SignUpFlow, 'permissionsAsked'>,
): Promise<void> {
  const access = new PermissionAccess();
  await access.requestNotificationsPermissions();
  await access.requestStoragePermission();
  // Once allowed, the cloud learns where this device takes messages; start-up does it otherwise.
  void push.register();
  // Comes after both requests have been awaited, so the status is reported once the person has
  // answered, and before the flow leaves the screen.
  await new NotificationPermissionAmplitude().accessStatus();
  flow.permissionsAsked();
}

export default function NotificationPermission() {
  const flow = useSignUpFlow();

  useEffect(() => {
    const events = new NotificationPermissionAmplitude();
    void events.landedEvent();
    const email = cloud.currentUser?.email;
    // Without a signed-in user, or with one who has no e-mail, just the landing event is sent.
    if (email) void events.logUserID(email);
  }, []);

  const onAllow = async () => {
    await new NotificationPermissionAmplitude().accessButtonClick();
    await askNotificationPermission(flow);
  };

  return (
    <main className="notification-permission" data-screen="NotificationPermission">
      <LottieAnimation path="Asset/Lottie/notificationBell.json" height={160} />
      <h1 className="notification-permission-heading">
        {'Allow permissions for best\ndaily designs'}
      </h1>
      <p className="notification-permission-line" lang="en">
        Press allow to give us proper permissions
      </p>
      <CustomButton label="Allow Permissions" onPressed={onAllow} isHighlighted />
    </main>
  );
}
