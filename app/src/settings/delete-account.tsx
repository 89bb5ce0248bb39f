import { ROUTES } from '@velorin/protocol';
import { GoogleSignInProvider } from '../account/GoogleSignInProvider.ts';
import { cloud as cloudClient } from '../platform/cloud';
import { pendingWrites } from '../platform/cloud/pending-writes.ts';
import { files as filesPort } from '../platform/files';
import type { FilesPort } from '../platform/files/index-types.ts';
import { debugLog } from '../platform/log';
import { PHOTO_FOLDER } from '../photo/photo-path.ts';
import { forgetLaunchSnapshot } from '../shell/launch-snapshot-key.ts';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { CustomSecondaryButton } from '../shell/controls/CustomSecondaryButton.tsx';
import type { NavigatorApi } from '../shell/navigation/Navigator.tsx';
import { clearStoredPreferences } from '../platform/preferences';

export const DELETE_TITLE = 'Delete account';
export const DELETE_TEXT =
  'आपका खाता हमेशा के लिए हट जाएगा: आपका नाम, पद, नंबर और पार्टी, इस फ़ोन की आपकी फ़ोटो, और सूचनाओं का पंजीकरण। आपकी गतिविधि के आँकड़ों से आपका ई-मेल हटा दिया जाएगा।';
export const DELETE_FAILED = 'खाता नहीं हटा: इंटरनेट जाँचें और फिर से कोशिश करें';

function DeleteConfirmation({ close }: { close: (confirmed?: boolean) => void }) {
  return (
    <div className="delete-account" role="alertdialog" aria-labelledby="delete-account-title">
      <h2 id="delete-account-title" lang="en">
        {DELETE_TITLE}?
      </h2>
      <p>{DELETE_TEXT}</p>
      <CustomButton label={DELETE_TITLE} isHighlighted onPressed={() => close(true)} />
      <CustomSecondaryButton label="रद्द करें" stretch onPressed={() => close(false)} />
    </div>
  );
}

interface PhoneData {
  files: FilesPort;
}

/** Removes the person's photos, preferences, unsent writes and kept launch screen from this phone. */
export async function forgetOnPhone({ files }: PhoneData = { files: filesPort }): Promise<void> {
  pendingWrites.discard();
  await clearStoredPreferences();
  // The launch's copy of the feed and its drawing of the person's photo and name.
  forgetLaunchSnapshot();
  const names = (await files.list('documents', PHOTO_FOLDER)) ?? [];
  for (const name of names) await files.remove('documents', `${PHOTO_FOLDER}/${name}`);
}

/**
 * Asks, then deletes the account in the cloud and the person's data on the phone, and starts
 * the app afresh on the login screen, so that nothing of the person stays even in memory. When
 * the cloud cannot be reached nothing is deleted and a line says so.
 */
export async function deleteAccount(
  nav: NavigatorApi,
  restart: () => void = () => location.reload(),
  cloud: Pick<typeof cloudClient, 'call'> = cloudClient,
): Promise<void> {
  const confirmed = await nav.showDialog<boolean>((close) => <DeleteConfirmation close={close} />, {
    barrierDismissible: true,
  });
  if (!confirmed) return;
  try {
    await cloud.call(ROUTES.deleteAccount);
  } catch (error) {
    debugLog(`error deleting the account: ${String(error)}`);
    nav.showSnackBar({ content: DELETE_FAILED });
    return;
  }
  try {
    await forgetOnPhone();
  } catch (error) {
    debugLog(`error deleting the phone's data: ${String(error)}`);
  }
  // The session ended with the account: the phone forgets it, and the Google account too.
  await new GoogleSignInProvider().signOut();
  restart();
}
