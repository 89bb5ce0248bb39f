import { appConfig } from '../config.ts';
import { files as filesPort } from '../platform/files';
import { http as httpPort } from '../platform/http';
import { share as sharePort } from '../platform/share';
import type { ShareDeps } from './download-share-image.ts';
import type { HttpPort } from '../platform/http/index-types.ts';
import { posterSource } from './poster-source.ts';

export const INVITATION = 'अभी डाउनलोड करें: ';
export const SHARED_IMAGE_PATH = 'image.jpg';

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
    await files.write('temporary', SHARED_IMAGE_PATH, answer.body);
    await share.shareFile({
      fileName: SHARED_IMAGE_PATH,
      bytes: answer.body,
      text: `${INVITATION}${appConfig.storeLink}`,
      writtenTo: { folder: 'temporary', path: SHARED_IMAGE_PATH },
    });
  }
}
