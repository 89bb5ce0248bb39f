/*
 * Runs the photo flow from a button and shows what it left in storage. The button hands over to
 * changePhoto; when the version from usePhotos changes, refresh reads the preferences and the
 * listed files again, and the panel prints the counters and formats above the thumbnails. The
 * button's handler does not refresh by itself: the display relies on the version alone.
 */
import { useCallback, useEffect, useState } from 'react';
import { files } from '../platform/files';
import { CustomSecondaryButton } from '../shell/controls/CustomSecondaryButton.tsx';
import { useNavigator } from '../shell/navigation/Navigator.tsx';
import { SharedPreferences } from '../shell/preferences.ts';
import { changePhoto } from './photo-flow.ts';
import { usePhotos } from './selected-photo.ts';
import { useObjectUrl } from './use-object-url.ts';
import { UserImage } from './user-image.ts';

interface Stored {
  name: string;
  bytes: Blob;
  format: string;
}

/**
 * Judges by the leading bytes and not the name, since a PNG cut-out is also stored under a .jpg
 * name. Bytes 89 50 give 'png' and FF D8 give 'jpeg'; an empty file has no head[0] and falls
 * through to 'other'.
 */
async function formatOf(bytes: Blob): Promise<string> {
  const head = new Uint8Array(await bytes.slice(0, 4).arrayBuffer());
  if (head[0] === 0x89 && head[1] === 0x50) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  return 'other';
}

function Thumb({ photo, selected }: { photo: Stored; selected: boolean }) {
  const url = useObjectUrl(photo.bytes);
  return (
    <figure className={selected ? 'photos-thumb selected' : 'photos-thumb'}>
      {url && <img src={url} alt={photo.name} />}
      <figcaption>{photo.name}</figcaption>
    </figure>
  );
}

/**
 * The photo flow on its own, as the profile screen runs it: pick, crop, store, remove the
 * background; with the store's counters and files shown, for the controls preview.
 */
export function PhotosPanel() {
  const nav = useNavigator();
  const [ids, setIds] = useState<{ photoId?: number; selectedId?: number }>({});
  const [photos, setPhotos] = useState<Stored[]>([]);

  const refresh = useCallback(async () => {
    const prefs = await SharedPreferences.getInstance();
    const list = (await new UserImage().returnListFileAddress()) ?? [];
    const read: Stored[] = [];
    // Read one after another, so the thumbnails keep the order of the list; a file that yields no
    // bytes is left out.
    for (const file of list) {
      const bytes = await files.read(file.folder, file.path);
      if (bytes)
        read.push({ name: file.path.split('/').pop()!, bytes, format: await formatOf(bytes) });
    }
    // Set only after the reads are done, so the old thumbnails stay up until the new list is
    // complete.
    setPhotos(read);
    setIds({ photoId: prefs.getInt('Photo ID'), selectedId: prefs.getInt('SelectedID') });
  }, []);

  // Shown afresh whenever the photos change: a store, and the cut-out when it arrives.
  const { version } = usePhotos();
  // An effect may return only a cleanup function or nothing, so void drops the promise.
  useEffect(() => void refresh(), [refresh, version]);

  const addPhoto = () => changePhoto(nav, { barrierDismissible: false });

  // A SelectedID of 1 marks profile-photo-1.jpg. Before the first refresh the id is undefined, but
  // then there are no photos to compare.
  const selectedName = `profile-photo-${ids.selectedId}.jpg`;
  return (
    <section className="gallery-row gallery-photos">
      <CustomSecondaryButton label="Add photo" onPressed={addPhoto} />
      <pre className="gallery-note" data-testid="photos">
        {JSON.stringify({
          'Photo ID': ids.photoId ?? null,
          SelectedID: ids.selectedId ?? null,
          files: photos.map((photo) => `${photo.name} ${photo.format}`),
        })}
      </pre>
      <div className="photos-thumbs">
        {photos.map((photo) => (
          <Thumb key={photo.name} photo={photo} selected={photo.name === selectedName} />
        ))}
      </div>
    </section>
  );
}
