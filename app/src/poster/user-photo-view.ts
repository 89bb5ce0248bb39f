import { createElement, type JSX } from 'react';
import { files as filesPort } from '../platform/files';
import type { FilesPort } from '../platform/files/index-types.ts';
import { assetUrl } from '../shell/controls/assets.ts';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';
import { useObjectUrl } from '../profile/use-object-url.ts';
import { photoPath } from '../profile/user-image.ts';

/** The selected profile photo as the feed hands it to its cards, or the placeholder. */
export type UserPhotoView = { kind: 'placeholder' } | { kind: 'photo'; id: number; bytes: Blob };

export const PLACEHOLDER_PICTURE = 'Asset/SVG/ImagePlaceholder.svg';

const PLACEHOLDER: UserPhotoView = Object.freeze({ kind: 'placeholder' });

/**
 * Reads `SelectedID` afresh, then that photo's file from the photo store; the placeholder when
 * either is missing or unreadable.
 */
export async function userImage(files: FilesPort = filesPort): Promise<UserPhotoView> {
  try {
    const prefs = await SharedPreferences.getInstance();
    const id = prefs.getInt('SelectedID');
    if (id === undefined) return PLACEHOLDER;
    const bytes = await files.read('documents', photoPath(id));
    if (!bytes || bytes.size === 0) return PLACEHOLDER;
    return { kind: 'photo', id, bytes };
  } catch (error) {
    debugLog(`error reading the selected photo: ${String(error)}`);
    return PLACEHOLDER;
  }
}

/** The address an <img> shows for the view: the placeholder picture or the photo's bytes. */
export function useUserPhotoUrl(view: UserPhotoView): string {
  const url = useObjectUrl(view.kind === 'photo' ? view.bytes : undefined);
  return view.kind === 'photo' ? (url ?? '') : assetUrl(PLACEHOLDER_PICTURE);
}

/** The view as an <img> (object URL, released on unmount), contained and aligned bottom-centre by default. */
export function UserPhotoImage({
  view,
  className,
  alt = '',
}: {
  view: UserPhotoView;
  className?: string;
  alt?: string;
}): JSX.Element {
  const src = useUserPhotoUrl(view);
  return createElement('img', {
    src: src || undefined,
    alt,
    className: className ?? 'user-photo-image',
    style: className ? undefined : { objectFit: 'contain', objectPosition: 'center bottom' },
    'data-photo': view.kind === 'photo' ? String(view.id) : 'placeholder',
  });
}
