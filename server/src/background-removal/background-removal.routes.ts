import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { REMOVAL_FAILURES, ROUTES } from '@velorin/protocol';
import { requireUser } from '../access/gate.ts';
import { PUBLIC_DOWNLOAD_HEADERS } from '../http/downloads.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import type { BackgroundRemoval } from './background-removal.service.ts';
import { MAX_PIXELS, MAX_SIDE } from './cutout.ts';

/** The largest photo taken, in bytes once decoded from Base64. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MAX_BASE64_CHARS = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
// Room for the Base64 text and the JSON around it; the server's own limit is far smaller.
const BODY_LIMIT = MAX_BASE64_CHARS + 4096;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
// The token goes in the query, where the request log blanks it, as on storage download URLs.
const RESULT_PATH = ROUTES.backgroundRemovalResult.path;

const tooLarge = (message: string) => new HttpError(413, 'image-too-large', message);

/** The photo's bytes, once they are known to be an image of an accepted kind and size. */
export async function checkPhoto(body: unknown): Promise<Buffer> {
  const parsed = ROUTES.backgroundRemoval.body.safeParse(body);
  if (!parsed.success) {
    throw badRequest(
      'invalid-request',
      'Send a JSON object with the photo as Base64 under "image".',
    );
  }
  const { image } = parsed.data;
  if (image.length > MAX_BASE64_CHARS) {
    throw tooLarge(`The photo is over ${MAX_PHOTO_BYTES / 1024 / 1024} MB.`);
  }
  // Node's decoder skips what it does not know; only text that encodes back to itself is standard
  // Base64 with padding (and no line breaks, spaces or URL-safe letters).
  const bytes = Buffer.from(image, 'base64');
  if (image.length === 0 || bytes.toString('base64') !== image) {
    throw badRequest('invalid-base64', '"image" is not standard Base64 with padding.');
  }
  let meta: Metadata;
  try {
    // The header alone: a photo too large to decode must still be measured, and refused as such.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest('invalid-image', '"image" is not a photo that can be read.');
  }
  if (!ACCEPTED_FORMATS.has(meta.format)) {
    throw badRequest('invalid-image', 'The photo must be a JPEG, PNG or WebP image.');
  }
  const { width, height } = meta;
  if (!(width > 0 && height > 0)) throw badRequest('invalid-image', 'The photo has no size.');
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw tooLarge(`The photo is over ${MAX_SIDE} x ${MAX_SIDE} pixels.`);
  }
  return bytes;
}

function notReady(
  reply: FastifyReply,
  error: string,
  message: string,
  more: { failure?: string } = {},
) {
  // A poll must never be answered from a cache, or the result would not be seen when it comes.
  return reply
    .status(404)
    .header('cache-control', 'no-store')
    .send({ error, message, ...more });
}

export function backgroundRemovalRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'principal'>,
  jobs: BackgroundRemoval,
): void {
  const { config } = services;
  const signedIn = async (request: FastifyRequest) =>
    (await requireUser(services.principal, request)).user.uid;

  handle(
    app,
    ROUTES.backgroundRemoval,
    async (request) => {
      const owner = await signedIn(request);
      const photo = await checkPhoto(request.body);
      const token = await jobs.submit(owner, photo);
      return { img_url: `${config.publicUrl}${RESULT_PATH}?token=${token}` };
    },
    {
      bodyLimit: BODY_LIMIT,
      ownParsing: true,
      // Before the body is read, so nobody unknown gets to send megabytes.
      onRequest: async (request) => {
        await signedIn(request);
      },
      config: {
        rateLimit: {
          max: config.backgroundRemovalPerHour,
          timeWindow: 3_600_000,
          keyGenerator: async (request: FastifyRequest) => `bg-pub:${await signedIn(request)}`,
        },
      },
    },
  );

  // The link carries its own unguessable token, so the app fetches it without a session.
  handle(app, ROUTES.backgroundRemovalResult, async (request, reply) => {
    void reply.headers(PUBLIC_DOWNLOAD_HEADERS);
    const { token } = request.query as { token?: unknown };
    if (typeof token !== 'string' || !TOKEN.test(token))
      return notReady(reply, 'not-found', 'There is no such result.');
    const job = await jobs.poll(token);
    if (!job) return notReady(reply, 'not-found', 'There is no such result, or it has expired.');
    if (job.status === 'failed') {
      // Only a failure the person can mend by choosing another photo is named to the app.
      return job.failure === 'no-person'
        ? notReady(reply, 'failed', 'No person was found in the photo.', {
            failure: REMOVAL_FAILURES.noPerson,
          })
        : notReady(reply, 'failed', 'The background could not be removed from this photo.');
    }
    if (job.status !== 'done') return notReady(reply, 'not-ready', 'The result is not ready yet.');
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600, immutable')
      .send(Buffer.from(job.png.buffer, job.png.byteOffset, job.png.byteLength));
  });

  app.addHook('onReady', () => jobs.start());
  app.addHook('onClose', () => jobs.close());
}
