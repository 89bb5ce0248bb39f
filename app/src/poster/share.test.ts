/*
 * Runs poster sharing and saving, and sharing of the app's invitation image, against in-memory
 * files and fake share, viewer and HTTP ports. Each test builds its own ports, passes them to the
 * class under test, then compares what reached the ports with what lies in the temporary folder.
 * The poster flows get their bytes from a capture controller and report trouble as a result value.
 * The invitation flow gets its bytes over HTTP and rejects to its caller instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../platform/files/testing.ts';
import type { ShareRequest } from '../platform/share/index-types.ts';
import { CaptureController } from './capture-controller.ts';
import { DownloadShareImage, PosterNotLoaded, savedPosterName } from './download-share-image.ts';
import { WhatsappShare } from './whatsapp-share.ts';
import { appConfig } from '../config.ts';

function ports() {
  const files = memoryFiles();
  const shared: { fileName: string; text?: string; body: string; onDisk?: string }[] = [];
  const share = {
    shareFile: vi.fn(async ({ fileName, bytes, text }: ShareRequest) => {
      // Read during the call, not after the test: a later capture overwrites the same name, so
      // only now can the disk show that the file was written before it was shared.
      const onDisk = await files.text('temporary', fileName);
      shared.push({ fileName, text, body: await bytes.text(), onDisk });
      return 'shared' as const;
    }),
  };
  const opened: string[] = [];
  const viewer = {
    openFile: vi.fn(async (file: { path: string }, bytes: Blob) => {
      opened.push(`${file.path}: ${await bytes.text()}`);
    }),
  };
  return { files, share, shared, viewer, opened };
}

/**
 * With undefined no capture is attached, which is how these tests put a card off screen; an empty
 * string would still attach one and give an empty blob.
 */
function card(text: string | undefined) {
  const controller = new CaptureController();
  if (text !== undefined) controller.attach(async () => new Blob([text], { type: 'image/png' }));
  return controller;
}

describe('sharing and saving a poster', () => {
  it('rewrites image.png with each capture, so each share and the viewer get their own poster', async () => {
    const { files, share, shared, viewer, opened } = ports();
    const deps = { files: files.port, share, viewer };
    await new DownloadShareImage(card('poster one'), deps).shareScreenshot();
    await new DownloadShareImage(card('poster two'), deps).downloadScreenshot();
    await new DownloadShareImage(card('poster three'), deps).shareScreenshot();
    expect(shared).toEqual([
      { fileName: 'image.png', text: undefined, body: 'poster one', onDisk: 'poster one' },
      { fileName: 'image.png', text: undefined, body: 'poster three', onDisk: 'poster three' },
    ]);
    // The save between the two shares goes to the viewer alone, so it appears here and not in the
    // shared list.
    expect(opened).toEqual(['image.png: poster two']);
    expect(await files.text('temporary', 'image.png')).toBe('poster three');
  });

  it('writes, shares and opens nothing when the card is not on screen', async () => {
    const { files, share, viewer } = ports();
    const deps = { files: files.port, share, viewer };
    await new DownloadShareImage(card(undefined), deps).shareScreenshot();
    await new DownloadShareImage(card(undefined), deps).downloadScreenshot();
    expect(await files.port.exists('temporary', 'image.png')).toBe(false);
    expect(share.shareFile).not.toHaveBeenCalled();
    expect(viewer.openFile).not.toHaveBeenCalled();
  });

  it('ends quietly when the file cannot be written', async () => {
    const { files, share, viewer } = ports();
    // The write rejects, yet the share is expected to resolve to 'failed' and never reach the
    // share port.
    files.port.write = () => Promise.reject(new Error('disk full'));
    const deps = { files: files.port, share, viewer };
    await expect(new DownloadShareImage(card('p'), deps).shareScreenshot()).resolves.toBe('failed');
    expect(share.shareFile).not.toHaveBeenCalled();
  });

  it('exports nothing from a card whose poster has not loaded, and says so', async () => {
    const { files, share, viewer } = ports();
    const controller = new CaptureController();
    // A capture is attached here but rejects, unlike the card with none; this particular error is
    // what turns the result into 'not-loaded'.
    controller.attach(() => Promise.reject(new PosterNotLoaded()));
    const deps = { files: files.port, share, viewer };
    expect(await new DownloadShareImage(controller, deps).shareScreenshot()).toBe('not-loaded');
    expect(await new DownloadShareImage(controller, deps).downloadScreenshot('x.png')).toBe(
      'not-loaded',
    );
    expect(await files.port.exists('temporary', 'image.png')).toBe(false);
    expect(share.shareFile).not.toHaveBeenCalled();
    expect(viewer.openFile).not.toHaveBeenCalled();
  });

  // The party is lower-cased and each run of other characters becomes one hyphen, so 'Aam Aadmi /
  // AAP' gives aam-aadmi-aap. A name with no Latin letters, or no name, falls back to 'poster'.
  // The card index counts from zero and the file name from one: index 4 ends in -5.
  it.each([
    ['Congress', 0, 'velorin-congress-2027-01-02-1.png'],
    ['BJP', 4, 'velorin-bjp-2027-01-02-5.png'],
    ['Aam Aadmi / AAP', 0, 'velorin-aam-aadmi-aap-2027-01-02-1.png'],
    ['भाजपा', 1, 'velorin-poster-2027-01-02-2.png'],
    [undefined, 0, 'velorin-poster-2027-01-02-1.png'],
  ])('names the saved copy of party %j, card %i, %s', (party, index, name) =>
    expect(savedPosterName(party, new Date(2027, 0, 2, 23, 30), index)).toBe(name),
  );
});

describe('sharing the app with an image', () => {
  const answering = (status: number, body: string) => ({
    get: vi.fn(async () => ({ status, body: new Blob([body]) })),
  });

  // Each head is the format's leading signature. For WebP that is RIFF, four size bytes (zero
  // here), then WEBP, so RIFF alone does not identify it.
  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image.png', 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image.jpg', 'image/jpeg'],
    [
      'WebP',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      'image.webp',
      'image/webp',
    ],
  ])('names and types a %s image after its bytes', async (_, head, fileName, type) => {
    const { files, share } = ports();
    // The body blob is given no type and the address below has no extension, so the expected name
    // and type can come only from the bytes.
    const http = {
      get: vi.fn(async () => ({
        status: 200,
        body: new Blob([new Uint8Array([...head, 1, 2, 3])]),
      })),
    };
    await new WhatsappShare('https://cloud.example/share', {
      files: files.port,
      share,
      http,
    }).shareFunction();
    const request = share.shareFile.mock.calls[0]![0];
    expect([request.fileName, request.bytes.type, request.writtenTo?.path]).toEqual([
      fileName,
      type,
      fileName,
    ]);
    expect(await files.port.exists('temporary', fileName)).toBe(true);
  });

  it('shares image.jpg with the invitation and the store link', async () => {
    const { files, share, shared } = ports();
    // This text matches none of the signatures above, yet image.jpg is still the expected name.
    const http = answering(200, 'jpeg bytes');
    await new WhatsappShare('https://cloud.example/share.jpg', {
      files: files.port,
      share,
      http,
    }).shareFunction();
    expect(http.get).toHaveBeenCalledWith('https://cloud.example/share.jpg');
    expect(shared).toEqual([
      {
        fileName: 'image.jpg',
        text: `अभी डाउनलोड करें: ${appConfig.storeLink}`,
        body: 'jpeg bytes',
        onDisk: 'jpeg bytes',
      },
    ]);
  });

  // The last case would answer 200, so only a check of the address itself can make it fail. The
  // 404 case also has a readable body, so the status has to be looked at before anything is
  // written.
  it.each([
    [
      'an error answer, whose body is no image',
      'https://cloud.example/gone.jpg',
      answering(404, 'Not Found'),
    ],
    [
      'no answer at all',
      'https://cloud.example/share.jpg',
      { get: () => Promise.reject(new TypeError('offline')) },
    ],
    ['an address that is no image source', 'javascript:alert(1)', answering(200, 'x')],
  ])('fails to its caller, sharing nothing, on %s', async (_, url, http) => {
    const { files, share } = ports();
    await expect(
      new WhatsappShare(url, { files: files.port, share, http }).shareFunction(),
    ).rejects.toThrow();
    expect(share.shareFile).not.toHaveBeenCalled();
    expect(await files.port.exists('temporary', 'image.jpg')).toBe(false);
  });
});
