import { createElement, type JSX } from 'react';
import { assetUrl } from '../shell/controls/assets.ts';
import { useObjectUrl } from './use-object-url.ts';
import { PLACEHOLDER_PICTURE, type UserPhotoView } from './user-photo.ts';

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
