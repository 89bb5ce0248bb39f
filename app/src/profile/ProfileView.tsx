/*
 * Draws the profile screen from one combined snapshot: the selected photo, the labels, the saved
 * photos and the selected id. Nothing patches that snapshot in place; it is read again whenever
 * the local counter or the shared photo version changes. Tapping a saved photo opens a sheet that
 * makes it primary or, after a confirming dialog, removes it. Adding a photo, editing the details
 * and changing the party run in other flows, which report back through promises or callbacks.
 * Analytics events are sent alongside these actions.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ProfileScreenAmplitude } from '../analytics';
import { files } from '../platform/files';
import { assetUrl } from '../shell/controls/assets.ts';
import { CustomButton } from '../shell/controls/CustomButton.tsx';
import { Tappable } from '../shell/controls/Tappable.tsx';
import { CustomSecondaryButton } from '../shell/controls/CustomSecondaryButton.tsx';
import { debugLog } from '../platform/log';
import { useNavigator } from '../shell/navigation/Navigator.tsx';
import { useProfileScreens } from './profile-screens.tsx';
import {
  getCurrentPhotoSelection,
  makePrimary,
  photoTiles,
  profileLabels,
  removePhoto,
  userImage,
  userImageChange,
  type PhotoTile,
  type SelectedPhoto,
} from './profile-view.ts';
import './profile-screen.css';
import { usePhotos } from '../photo/selected-photo.ts';
import { useObjectUrl } from '../photo/use-object-url.ts';

export interface ProfileViewProps {
  /**
   * After a new photo was added or another made primary. Every view of the selected photo
   * follows it by itself; this is for an opener that wants to know.
   */
  onPhotoChanged?: () => void;
  /** Handed on to party selection. */
  onPartyChanged: () => void;
  /** After the profile details were edited and saved. */
  onDetailsChanged: () => void;
}

/** What one draw of the screen reads. */
interface Shown {
  /**
   * An undefined `id` means no photo is selected and draws the placeholder; an `id` whose bytes
   * are undefined draws an empty photo area instead.
   */
  photo: SelectedPhoto;
  /**
   * The heading first, then the line below it; while undefined, a spinner stands in their place.
   */
  labels: [string, string] | undefined;
  tiles: PhotoTile[] | undefined;
  /**
   * Compared with each tile's id to mark the selected one; undefined marks none.
   */
  selectedId: number | undefined;
}

async function readShown(): Promise<Shown> {
  // The four reads run side by side and land together, so the screen never mixes a new photo with
  // old tiles from an earlier draw. If one rejects, the whole snapshot is rejected.
  const [photo, labels, tiles, selectedId] = await Promise.all([
    userImage(),
    profileLabels(),
    photoTiles(),
    getCurrentPhotoSelection(),
  ]);
  return { photo, labels, tiles, selectedId };
}

function PhotoPlaceholder() {
  return (
    <div className="profile-photo-placeholder" data-photo="placeholder">
      <svg viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
        <rect x="8" y="14" width="80" height="68" rx="16" fill="#ffffff" />
        <circle cx="32" cy="36" r="8" fill="#9AA5C4" />
        <path d="M16 74l20-22 14 14 10-10 20 18z" fill="#9AA5C4" />
      </svg>
      <p>{'You will see your\nphoto here'}</p>
    </div>
  );
}

/** Fitted in 200 x 200 at the bottom centre; a photo whose file is gone shows nothing. */
function SelectedPhotoImage({ photo }: { photo: { id: number; bytes: Blob | undefined } }) {
  const url = useObjectUrl(photo.bytes);
  return (
    <span className="profile-photo" data-photo={photo.id}>
      {url && <img src={url} alt="" />}
    </span>
  );
}

function Tile({
  tile,
  selected,
  onTap,
}: {
  tile: PhotoTile;
  selected: boolean;
  onTap: () => void;
}) {
  const [bytes, setBytes] = useState<Blob>();
  useEffect(() => {
    // Belongs to this run of the effect alone. When the tile's file changes or the tile unmounts,
    // the cleanup turns it off, and a slow read of the old file can no longer replace the newer
    // bytes.
    let live = true;
    // A failed read is only logged. `bytes` then stays as it was, so a tile that never loaded
    // remains an empty button that can still be tapped, and its photo can still be removed.
    files.read(tile.file.folder, tile.file.path).then(
      (read) => live && setBytes(read),
      (error: unknown) => debugLog(`error reading ${tile.file.path}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [tile.file.folder, tile.file.path]);
  const url = useObjectUrl(bytes);
  return (
    <button
      type="button"
      className={selected ? 'profile-tile selected' : 'profile-tile'}
      data-photo={tile.id}
      aria-label={`Photo ${tile.id}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {url && <img src={url} alt="" />}
    </button>
  );
}

function PrimarySheet({
  onMakePrimary,
  onRemove,
}: {
  /**
   * Returns a promise, unlike `onRemove`, because the sheet stays open while the new choice is
   * being stored.
   */
  onMakePrimary: () => Promise<void>;
  onRemove: () => void;
}) {
  return (
    <div className="primary-sheet">
      <span className="primary-sheet-handle" />
      <Tappable className="primary-sheet-row" onTap={onMakePrimary}>
        {/* An account box: a person in a rounded square. */}
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="#363E62"
            d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-7 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm6 12H6v-.8c0-2 4-3.2 6-3.2s6 1.2 6 3.2z"
          />
        </svg>
        <span lang="en">Make this primary</span>
      </Tappable>
      <Tappable className="primary-sheet-row" onTap={onRemove}>
        {/* A bin. */}
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="#363E62"
            d="M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 12H7zm4 2v8h1.5v-8zm2.5 0v8H14v-8z"
          />
        </svg>
        <span lang="en">Remove photo</span>
      </Tappable>
    </div>
  );
}

export const REMOVE_QUESTION = 'Remove this photo?';

/** Asks before a photo is deleted from the phone; true when the person said yes. */
function RemoveConfirmation({ onAnswer }: { onAnswer: (remove: boolean) => void }) {
  return (
    <div className="remove-photo-dialog" role="alertdialog" aria-labelledby="remove-photo-title">
      <h2 id="remove-photo-title">{REMOVE_QUESTION}</h2>
      <p>It is deleted from this phone and no poster shows it any more.</p>
      <CustomButton label="Remove" onPressed={() => onAnswer(true)} />
      <CustomSecondaryButton label="Cancel" stretch onPressed={() => onAnswer(false)} />
    </div>
  );
}

/** The user's photo, name and title; changing the photo and the party; every saved photo. */
export default function ProfileView({
  onPhotoChanged,
  onPartyChanged,
  onDetailsChanged,
}: ProfileViewProps) {
  const nav = useNavigator();
  const screens = useProfileScreens();
  // Its value means nothing by itself; a change makes the effect below read everything again.
  const [version, setVersion] = useState(0);
  const [shown, setShown] = useState<Shown>();
  // The updater form needs no current value, so the callback can stay the same for the life of the
  // screen. Two calls in a row, say from 3, give 5 rather than 4.
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  // Drawn afresh also when the photos change elsewhere, such as a cut-out that arrives late.
  const photosVersion = usePhotos().version;

  useEffect(() => {
    let live = true;
    // Only the latest run may set the snapshot. If a redraw starts while an older read is still
    // going, the older result is dropped even when it arrives last.
    void readShown().then((read) => live && setShown(read));
    return () => {
      live = false;
    };
  }, [version, photosVersion]);

  useEffect(() => {
    // Waits for an animation frame after mounting. A mount undone before that frame, as in a
    // development remount, cancels the event, so the landing is counted once.
    const frame = requestAnimationFrame(() => void new ProfileScreenAmplitude().landedEvent());
    return () => cancelAnimationFrame(frame);
  }, []);

  const openEditProfile = () => {
    nav.push(
      screens.Edit_Profile({
        onSaved: () => {
          onDetailsChanged();
          // The labels come from stored preferences that this screen does not watch, so without
          // the redraw the old name and title would stay on show.
          redraw();
        },
      }),
    );
    void new ProfileScreenAmplitude().editProfile();
  };

  // One flow at a time, so a double tap cannot open two pickers; the button is not busy while
  // the cropper or the removal dialog waits for the person.
  const changing = useRef(false);
  const changePhoto = () => {
    if (changing.current) return;
    changing.current = true;
    // The promise is deliberately not returned to the button, which would otherwise count as busy
    // for the whole flow. `finally` frees the lock after a change, a cancel or a failure alike.
    void userImageChange(nav)
      .then((changed) => {
        // A flow that ended without a change needs neither a new read nor a call to the opener.
        if (!changed) return;
        redraw();
        onPhotoChanged?.();
      })
      .finally(() => (changing.current = false));
    void new ProfileScreenAmplitude().clickActionAddPhoto();
  };

  const confirmRemove = async (tile: PhotoTile) => {
    // The handler pauses here until the dialog is answered, and both of its buttons answer through
    // the same callback.
    const remove = await nav.showDialog<boolean>((answer) => (
      <RemoveConfirmation onAnswer={answer} />
    ));
    // Only a true answer goes on to delete; an undefined one counts as a no.
    if (!remove) return;
    try {
      await removePhoto(tile.id);
    } catch (error) {
      debugLog(`error removing photo ${tile.id}: ${String(error)}`);
    }
    onPhotoChanged?.();
    nav.showSnackBar({ content: 'Photo Removed', durationMs: 1000 });
  };

  const onTapChangeParty = async () => {
    await new ProfileScreenAmplitude().changeParty();
    // Party selection gets the opener's callback directly, so this screen does not redraw itself
    // when the party changes.
    nav.push(screens.SelectedPoliticalParty({ onPartyChanged }));
  };

  const showCustomModalBottomSheet = (tile: PhotoTile) => {
    void nav.showBottomSheet<void>((close) => (
      <PrimarySheet
        onMakePrimary={async () => {
          // Stored before the redraw, so the fresh read finds the new selection. If this throws,
          // none of the following steps run: the sheet is not closed and no success message
          // appears.
          await makePrimary(tile.id);
          redraw();
          onPhotoChanged?.();
          close();
          nav.showSnackBar({ content: 'Photo Updated', durationMs: 1000 });
          void new ProfileScreenAmplitude().primaryPhotoChange();
        }}
        onRemove={() => {
          // The sheet goes first so that the confirmation does not open on top of it. `tile` is
          // held by the closure, so the dialog still knows which photo was tapped.
          close();
          void confirmRemove(tile);
        }}
      />
    ));
  };

  // Before the first snapshot arrives, the photo area shows neither photo nor placeholder, which
  // avoids flashing the placeholder at someone who has a photo. The name area shows its spinner
  // and the gallery its empty picture meanwhile.
  return (
    <main className="profile-view" data-screen="ProfileView">
      <div className="profile-photo-area">
        {shown?.photo.id !== undefined ? (
          <SelectedPhotoImage photo={shown.photo} />
        ) : (
          shown && <PhotoPlaceholder />
        )}
        <div className="profile-photo-bar">
          <button
            type="button"
            className="profile-icon-button"
            aria-label="Back"
            onClick={() => nav.pop()}
          >
            <img src={assetUrl('Asset/Icons/Arrow-Back-BG.svg')} alt="" />
          </button>
          <button type="button" className="profile-edit-pill" onClick={openEditProfile}>
            <span>प्रोफाइल एडिट करें</span>
          </button>
          <button
            type="button"
            className="profile-icon-button"
            aria-label="Settings"
            onClick={() => nav.push(screens.ProfileSettings())}
          >
            <img src={assetUrl('Asset/Icons/Settings-Icon.svg')} alt="" />
          </button>
        </div>
      </div>

      <section className="profile-name">
        {shown?.labels ? (
          <>
            <h1>{shown.labels[0]}</h1>
            <p>{shown.labels[1]}</p>
          </>
        ) : (
          <span className="spinner" role="progressbar" aria-label="Loading" />
        )}
      </section>

      <section className="profile-actions">
        <CustomButton
          label="फोटो बदलें"
          onPressed={changePhoto}
          iconPath="Asset/Icons/User-Photo.svg"
          showIcon
          isHighlighted
        />
        <CustomSecondaryButton
          label="पार्टी बदलें"
          onPressed={onTapChangeParty}
          iconPath="Asset/Icons/EditIcon.svg"
          showIcon
          stretch
        />
      </section>

      <section className="profile-saved">
        <h2 lang="en">Saved Profile Pictures</h2>
        {/* A gallery emptied by removals shows the same picture as one never filled. */}
        {shown?.tiles && shown.tiles.length > 0 ? (
          <div className="profile-grid">
            {shown.tiles.map((tile) => (
              <Tile
                key={tile.id}
                tile={tile}
                selected={tile.id === shown.selectedId}
                onTap={() => showCustomModalBottomSheet(tile)}
              />
            ))}
          </div>
        ) : (
          <img
            className="profile-grid-empty"
            src={assetUrl('Asset/SVG/EmptyContainer.svg')}
            alt="No saved photos"
          />
        )}
      </section>
    </main>
  );
}
