import { appConfig } from '../config.ts';
import { files as filesPort } from '../platform/files';
import { http as httpPort } from '../platform/http';
import { share as sharePort } from '../platform/share';
import type { ShareDeps } from './download-share-image.ts';
import type { HttpPort } from '../platform/http/index-types.ts';
import { posterSource } from './poster-source.ts';

export const INVITATION = 'अभी डाउनलोड करें: ';
/** The shared image's file: `image.jpg`, or `image.png`, `image.webp`, `image.gif` for those. */
export const SHARED_IMAGE_PATH = 'image.jpg';

const FORMATS: readonly { ext: string; type: string; magic: (b: Uint8Array) => boolean }[] = [
  {
    ext: 'png',
    type: 'image/png',
    magic: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  { ext: 'jpg', type: 'image/jpeg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    type: 'image/webp',
    magic: (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
  {
    ext: 'gif',
    type: 'image/gif',
    magic: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8',
  },
];

/** The file name and type the bytes' own format calls for; a JPEG's when it is none of these. */
export async function sharedImageFile(bytes: Blob): Promise<{ path: string; type: string }> {
  const head = new Uint8Array(await bytes.slice(0, 12).arrayBuffer());
  const format = FORMATS.find((f) => f.magic(head)) ?? FORMATS[1]!;
  return { path: `image.${format.ext}`, type: format.type };
}

/** Shares an image from an address with the invitation to get the app. */
export class WhatsappShare {
  private readonly deps: Pick<ShareDeps, 'files' | 'share'> & { http: HttpPort };

  constructor(
    private readonly imageUrl: string,
    deps: Partial<Pick<ShareDeps, 'files' | 'share'> & { http: HttpPort }> = {},
  ) {
    this.deps = { files: filesPort, share: sharePort, http: httpPort, ...deps };
  }

  /**
   * Fetches the image, writes `<temporary>/image.jpg` and hands it to the share sheet with the
   * invitation and the store link. Fails to its caller, before sharing, when there is no image:
   * no answer, an address that is no image source, or an error answer (whose body is a page, not
   * the picture).
   */
  async shareFunction(): Promise<void> {
    const { files, share, http } = this.deps;
    const source = posterSource(this.imageUrl);
    if (!source) throw new Error(`not an image address: ${this.imageUrl}`);
    const answer = await http.get(source);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${source} answered ${answer.status}`);
    }
    const file = await sharedImageFile(answer.body);
    const bytes = new Blob([answer.body], { type: file.type });
    await files.write('temporary', file.path, bytes);
    await share.shareFile({
      fileName: file.path,
      bytes,
      text: `${INVITATION}${appConfig.storeLink}`,
      writtenTo: { folder: 'temporary', path: file.path },
    });
  }
}
