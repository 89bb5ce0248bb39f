import { useEffect, useSyncExternalStore } from 'react';
import { userImage, type UserPhotoView } from './user-photo.ts';

/** What the photos look like now: the selected one (undefined until first read) and a count of changes. */
export interface PhotosSnapshot {
  selected: UserPhotoView | undefined;
  /** Goes up with every change to the photos: one stored, made primary or removed. */
  version: number;
}

type Read = () => Promise<UserPhotoView>;

/**
 * The photo every poster, the avatar and the profile show. Whatever changes the photos says so
 * here, whichever screen it runs on and however late (a cut-out may arrive long after its dialog
 * was closed); the selection is read afresh and everyone showing it redraws.
 */
class Photos {
  private snapshot: PhotosSnapshot = { selected: undefined, version: 0 };
  private readonly listeners = new Set<() => void>();
  /** The read whose answer counts: a later change makes an earlier read's answer stale. */
  private reading = 0;
  private started = false;
  /** Counts the times the phone's photos became another account's. */
  private accounts = 0;

  constructor(private readonly read: Read = () => userImage()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): PhotosSnapshot => this.snapshot;

  /** Reads the selection once, unless it was read already; a launch may hand in its own read. */
  load(early?: Promise<UserPhotoView>): void {
    if (this.started) return;
    this.started = true;
    this.take(early ?? this.read());
  }

  /** The photos changed: the selection is read again, and every viewer redraws. */
  changed(): void {
    this.started = true;
    this.publish({ ...this.snapshot, version: this.snapshot.version + 1 });
    this.take(this.read());
  }

  /** Which account's photos the phone holds: work begun for another must not store into them. */
  get account(): number {
    return this.accounts;
  }

  /** Forgets what was read (another account's photos are now on the phone). */
  reset(): void {
    this.accounts++;
    this.started = false;
    this.reading++;
    this.publish({ selected: undefined, version: this.snapshot.version + 1 });
  }

  private take(read: Promise<UserPhotoView>): void {
    const mine = ++this.reading;
    void read.then((view) => {
      if (mine !== this.reading) return;
      const shown = this.snapshot.selected;
      // The same photo keeps its view, so nothing decodes it again: an id names one photo for good.
      const same =
        shown !== undefined &&
        shown.kind === view.kind &&
        (view.kind === 'placeholder' || (shown.kind === 'photo' && shown.id === view.id));
      if (!same) this.publish({ ...this.snapshot, selected: view });
    });
  }

  private publish(next: PhotosSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}

export const photos = new Photos();

/** A store of its own, for a test. */
export function photosFor(read: Read): Photos {
  return new Photos(read);
}

/** The photos as they are now; the component redraws whenever they change. */
export function usePhotos(store: Photos = photos): PhotosSnapshot {
  const snapshot = useSyncExternalStore(store.subscribe, store.current);
  useEffect(() => store.load(), [store]);
  return snapshot;
}

/** The selected photo, or undefined while it is first read. */
export function useSelectedPhoto(): UserPhotoView | undefined {
  return usePhotos().selected;
}
