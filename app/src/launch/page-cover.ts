import { files } from '../platform/files';
import { layoutPoster, type Picture } from '../poster/compositor.ts';
import { photoPicture } from '../poster/pictures.ts';
import { loadPosterFonts, measure, paintPoster } from '../poster/poster-canvas.ts';
import { userImage, type UserPhotoView } from '../photo/user-photo.ts';
import { coverCanvas, pageStyled } from './cover.ts';
import type { Chosen, Snapshot } from './snapshot.ts';

/**
 * Today's first poster drawn on the page's thread as the card draws it, in full: where no worker
 * can draw, or the snapshot's drawing does not fit today's poster or what the person has chosen.
 * The photo is read through the files port. Undefined when there is no poster to draw.
 */
export async function drawOnPage(
  snapshot: Snapshot,
  chosen: Chosen,
  poster: Promise<Picture | undefined>,
  photo: Promise<UserPhotoView> = userImage(files),
): Promise<{ canvas: HTMLCanvasElement; photo: UserPhotoView } | undefined> {
  // The poster's faces are the page's: declared by its styles.
  await pageStyled();
  const [picture, view] = await Promise.all([
    poster,
    photo,
    loadPosterFonts(chosen.name, chosen.title),
  ]);
  if (!picture) return undefined;
  const layout = layoutPoster(snapshot.layout.width, picture, chosen, measure);
  const canvas = coverCanvas({ ...snapshot, layout });
  paintPoster(canvas, layout, { poster: picture, photo: await photoPicture(view) });
  return { canvas, photo: view };
}
