/** The photo store's folder inside the app's documents. */
export const PHOTO_FOLDER = 'Profile Photo';

export function photoPath(id: number): string {
  return `${PHOTO_FOLDER}/profile-photo-${id}.jpg`;
}
