/*
 * Draws one poster as plain HTML: the poster image, a strip with two texts, and the photo rendered
 * by UserPhotoImage. It keeps no state, so what it shows follows from its props.
 */
import type { UserPhotoView } from '../poster/user-photo-view.ts';
import { UserPhotoImage } from '../poster/user-photo-view.ts';

export interface CustomCardProps {
  posterUrl: string;
  userPhoto: UserPhotoView;
  posterIndex: number;
  showActions: boolean;
  /**
   * Index 0 is shown first, index 1 below it in the markup; either may be an empty string.
   */
  nameAndTitle: readonly [string, string];
  onRefresh: () => void;
  screenName: string;
}

/** A plain poster row until the composed card is in: the poster, the photo, name and title. */
export default function CustomCard({ posterUrl, userPhoto, nameAndTitle }: CustomCardProps) {
  return (
    <div className="poster-stand-in" data-poster={posterUrl}>
      <img
        className="poster-stand-in-poster"
        src={posterUrl}
        alt=""
        loading="lazy"
        crossOrigin="anonymous"
      />
      <div className="poster-stand-in-strip">
        <span>{nameAndTitle[0]}</span>
        <span>{nameAndTitle[1]}</span>
      </div>
      <UserPhotoImage view={userPhoto} className="poster-stand-in-photo" />
    </div>
  );
}
