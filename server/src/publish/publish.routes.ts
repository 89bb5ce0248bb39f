/*
 * Registers the publisher's HTTP routes: uploading images, filling, arranging and copying days,
 * granting roles, and reading the calendar, audit and figures. A request first passes the
 * onRequest hook, which refuses anyone who is no publisher; the handler then has the gate check
 * the scope it works out from the body, query or object path before it touches the data. Images
 * are uploaded first, and days and the share image then refer to them by URL. Changes to days,
 * roles, parties and the share image carry publisherName(who), so the audit can name who made
 * them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import {
  logoObjectPath,
  MAX_RANGE_DAYS,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_PIXELS,
  PARTY_LIST,
  posterFieldName,
  ROUTES,
  SHARE_IMAGE,
  valueText,
} from '@velorin/protocol';
import type { Publisher, Scope } from '../access/gate.ts';
import { publisherName } from '../access/gate.ts';
import { allRoles, setRoles } from '../access/roles.repository.ts';
import { normalizeEmail } from '../access/email.ts';
import { changeDocument, getDocument } from '../documents/documents.repository.ts';
import { badRequest, HttpError, zodMessage } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { checkPath } from '../storage/storage.routes.ts';
import { downloadUrl, objectToken, putObject } from '../storage/storage.repository.ts';
import { seedDemo } from '../demo/demo.ts';
import { ACCEPTED_IMAGE_TYPES, imageType } from '../storage/images.ts';
import { lastChanges, record } from '../access/audit.ts';
import { addPosters, arrangeDay, calendar, copyDay, dayPosters, postersOf } from './days.ts';
import { figures } from './figures.ts';

/**
 * Used twice below, for the content type parser and for the upload route, so both take bodies of
 * the same size.
 */
export const UPLOAD_LIMIT = MAX_UPLOAD_BYTES;

type PublishServices = Pick<Services, 'config' | 'database' | 'principal' | 'publishers'>;

/**
 * Parses the raw query with the route's own schema and returns the schema's output, typed through
 * the infer in the cast. A query that does not fit ends as an invalid-request error with zod's
 * reason, so handlers can use the result without further checks of its shape.
 */
function queryOf<S extends { safeParse(v: unknown): unknown }>(
  route: { query: S },
  request: FastifyRequest,
) {
  const parsed = route.query.safeParse(request.query) as
    | { success: true; data: S extends { parse(v: unknown): infer O } ? O : never }
    | { success: false; error: Parameters<typeof zodMessage>[0] };
  if (!parsed.success) throw badRequest('invalid-request', zodMessage(parsed.error));
  return parsed.data;
}

/** Which parties an object path belongs to: a party's posters and logo are its own. */
export function objectScope(path: string): Scope {
  // Posters/BJP/2026-03-01/a.png gives the scope of BJP: the first folder after Posters/ is the
  // party. The slash after it is required, so a file directly under Posters/ does not match and
  // ends up as admin.
  const poster = /^Posters\/([^/]+)\//.exec(path);
  if (poster) return { parties: [poster[1]!] };
  const logo = /^Logo\/Political-Party-Logo-(.+)\.png$/.exec(path);
  // The name cut out of the path must lead back to exactly the same path through logoObjectPath. A
  // spelling that function would not produce belongs to no party and falls through to admin.
  if (logo && !logo[1]!.includes('/') && logoObjectPath(logo[1]!) === path)
    return { parties: [logo[1]!] };
  // Whatever is neither a party's poster nor its logo, such as Share_Image/s.png, needs an admin.
  return 'admin';
}

/**
 * The publisher API. Each route names what it touches and the gate decides: the publisher key
 * and admins may touch everything, an editor only their parties, anyone else nothing.
 */
export function publishRoutes(app: FastifyInstance, services: PublishServices): void {
  const { db } = services.database;
  const gate = services.publishers;
  // Anyone who is no publisher is refused before a body is read.
  app.addHook('onRequest', async (request) => {
    await gate.publisher(request);
  });
  // Shorthand for a scope of one or more parties. With several names an editor needs all of them,
  // not just one.
  const parties = (...names: string[]): Scope => ({ parties: names });

  // New posters and images must be objects of this server: the app draws only what it serves.
  const ownObjects = `${services.config.publicUrl}/v1/storage/o/`;
  const checkOwn = (urls: readonly string[]) => {
    const foreign = urls.find((url) => !url.startsWith(ownObjects));
    if (foreign)
      throw badRequest(
        'invalid-request',
        `Upload the image first: ${foreign.slice(0, 100)} is not an image of this server.`,
      );
  };

  // Without this parser Fastify would answer these content types with an unsupported media type
  // error. The bytes are handed on unchanged as a Buffer, which the upload handler checks for.
  app.addContentTypeParser(
    [...ACCEPTED_IMAGE_TYPES, 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT },
    (_req, body, done) => done(null, body),
  );

  handle(
    app,
    ROUTES.publishObject,
    async (request) => {
      const path = checkPath((request.query as Record<string, unknown>).path);
      // Asked again although preParsing already did: here the scope comes from the path checkPath
      // returned, and who is needed for the audit entry.
      const who = await gate.require(request, objectScope(path));
      if (!Buffer.isBuffer(request.body) || request.body.length === 0)
        throw badRequest('not-an-image', 'Send the image bytes as the body.');
      // The type is read from the bytes, and it is this type, not the content-type header, that is
      // stored with the object.
      const type = await imageType(request.body);
      if (!type) throw badRequest('not-an-image', 'The body is not a PNG, JPEG or WebP image.');
      // sharp takes the size from the image header without decoding the pixels, so a small file
      // that would unpack into a huge picture is refused cheaply and before anything is stored.
      const { width = 0, height = 0 } = await sharp(request.body).metadata();
      if (width * height > MAX_UPLOAD_PIXELS)
        throw new HttpError(
          413,
          'image-too-large',
          `The image is ${width} x ${height} pixels; at most ${MAX_UPLOAD_PIXELS / 1e6} million are taken.`,
        );
      const { token } = await putObject(db, path, type, request.body);
      const scope = objectScope(path);
      // Only a party's logo is recorded here. A poster upload leaves no entry, because it shows
      // nowhere until it is put on a day. The test for admin also narrows the type so that
      // scope.parties can be read.
      if (path.startsWith('Logo/') && scope !== 'admin')
        await record(db, { actor: publisherName(who), party: scope.parties[0], action: 'logo' });
      return { path, url: downloadUrl(services.config.publicUrl, path, token) };
    },
    {
      bodyLimit: UPLOAD_LIMIT,
      // Refused before the body is read, like every other publisher call.
      preParsing: async (request) => {
        const path = (request.query as Record<string, unknown>).path;
        // A missing or repeated path parameter is not a string, so it is left to the handler,
        // which runs checkPath before anything else.
        if (typeof path === 'string') await gate.require(request, objectScope(path));
      },
    },
  );

  handle(app, ROUTES.seedDemo, async (request) => {
    const who = await gate.require(request, 'admin');
    const summary = await seedDemo(db, services.config.publicUrl);
    // A run that added no posters leaves no audit entry.
    if (summary.postersAdded > 0)
      await record(db, { actor: publisherName(who), action: 'seed-demo', detail: summary });
    return summary;
  });

  handle(app, ROUTES.publisherMe, async (request) => {
    const who = await gate.publisher(request);
    // The publisher key has no email and counts as admin. An admin's party list is empty because
    // it is not limited to parties, not because it may touch none; clients have to look at admin
    // first.
    return {
      email: who.kind === 'key' ? null : who.email,
      admin: who.kind !== 'editor',
      parties: who.kind === 'editor' ? who.parties : [],
    };
  });

  handle(app, ROUTES.publisherRoles, async (request) => {
    await gate.require(request, 'admin');
    const stored = await allRoles(db);
    const setting = services.config.publisherAdmins;
    return {
      admins: [
        ...setting.map((email) => ({ email, source: 'setting' as const })),
        ...stored.admins
          .filter((email) => !setting.includes(email))
          .map((email) => ({ email, source: 'grant' as const })),
      ],
      editors: stored.editors,
    };
  });

  handle(app, ROUTES.grantRole, async (request) => {
    const who = await gate.require(request, 'admin');
    const body = request.body;
    const email = normalizeEmail(body.email);
    // Sorted and without duplicates, so ['INC', 'BJP', 'BJP'] is stored, recorded and answered as
    // ['BJP', 'INC'].
    const parties = [...new Set(body.parties)].sort();
    await setRoles(db, email, { admin: body.admin, parties }, publisherName(who));
    await record(db, {
      actor: publisherName(who),
      action: 'grant',
      detail: { email, admin: body.admin, parties },
    });
    return { email, admin: body.admin, parties };
  });

  handle(app, ROUTES.publisherCalendar, async (request) => {
    // The query has to be parsed before the gate is asked, since it names the party. The onRequest
    // hook has already turned away everyone who is no publisher.
    const q = queryOf(ROUTES.publisherCalendar, request);
    await gate.require(request, parties(q.party));
    return { party: q.party, days: await calendar(db, q.party, q.from, q.to, MAX_RANGE_DAYS) };
  });

  handle(app, ROUTES.publisherDay, async (request) => {
    const q = queryOf(ROUTES.publisherDay, request);
    await gate.require(request, parties(q.party));
    return { party: q.party, day: q.day, posters: await dayPosters(db, q.party, q.day) };
  });

  handle(app, ROUTES.addPosters, async (request) => {
    const body = request.body;
    const who = await gate.require(request, parties(body.party));
    checkOwn(body.posters);
    const posters = await addPosters(db, publisherName(who), body.party, body.day, body.posters);
    return { party: body.party, day: body.day, posters };
  });

  handle(app, ROUTES.arrangeDay, async (request) => {
    const body = request.body;
    const who = await gate.require(request, parties(body.party));
    // Only URLs that are new to the day are checked. Those the caller lists as expected are let
    // through, so a day holding older images from elsewhere can still be reordered or thinned out.
    checkOwn(body.posters.filter((url) => !body.expected.includes(url)));
    const posters = await arrangeDay(
      db,
      publisherName(who),
      body.party,
      body.day,
      body.expected,
      body.posters,
    );
    return { party: body.party, day: body.day, posters };
  });

  handle(app, ROUTES.copyDay, async (request) => {
    const body = request.body;
    // The scope covers the source and every target: an editor of BJP alone cannot copy a BJP day
    // to INC.
    const who = await gate.require(request, parties(body.party, ...body.to));
    return { copied: await copyDay(db, publisherName(who), body.party, body.day, body.to) };
  });

  // Answers the parties in list order with a logo URL for each, or null where no token is found
  // for the logo's path.
  const withLogos = async (list: string[]) => {
    const logos: Record<string, string | null> = {};
    for (const party of list) {
      const path = logoObjectPath(party);
      const token = await objectToken(db, path);
      logos[party] = token ? downloadUrl(services.config.publicUrl, path, token) : null;
    }
    return { parties: list, logos };
  };
  handle(app, ROUTES.publisherParties, async (request) => {
    await gate.publisher(request);
    return withLogos(postersOf(await getDocument(db, PARTY_LIST.collection, PARTY_LIST.id)));
  });

  handle(app, ROUTES.setParties, async (request) => {
    const who = await gate.require(request, 'admin');
    const body = request.body;
    // ['BJP', 'BJP'] makes a set of one against a length of two and is refused.
    if (new Set(body.parties).size !== body.parties.length)
      throw badRequest('invalid-request', 'A party is named twice.');
    const fields = await changeDocument(
      db,
      PARTY_LIST.collection,
      PARTY_LIST.id,
      async (current, tx) => {
        const now = postersOf(current);
        // Without expected the list is replaced unconditionally. With it the order counts too:
        // BJP, INC against INC, BJP is a conflict. An empty array is still compared, as it is
        // truthy.
        if (body.expected && body.expected.join('\n') !== now.join('\n'))
          throw new HttpError(
            409,
            'conflict',
            'Someone else changed the party list meanwhile. It has been read again.',
          );
        // Recorded through tx, the handle changeDocument passes in, and only after the conflict
        // check, so a refused change leaves no entry. If the list was BJP, INC, SP and becomes
        // BJP, SP, removed is INC.
        await record(tx, {
          actor: publisherName(who),
          action: 'parties',
          detail: {
            parties: body.parties,
            removed: now.filter((p) => !body.parties.includes(p)),
          },
        });
        // The field name comes from the position, which is how the order of the parties is kept.
        // It is the same naming as for posters, so postersOf can read this list as well.
        return body.parties.map((name, i) => [posterFieldName(i), name]);
      },
    );
    return withLogos(postersOf(fields));
  });

  const currentShareImage = async () => {
    const fields = await getDocument(db, SHARE_IMAGE.collection, SHARE_IMAGE.id);
    // A missing document and a missing field both end as url: null.
    const value = fields?.find(([name]) => name === SHARE_IMAGE.field)?.[1];
    return { url: value === undefined ? null : valueText(value) };
  };
  handle(app, ROUTES.shareImage, async (request) => {
    await gate.publisher(request);
    return currentShareImage();
  });
  handle(app, ROUTES.setShareImage, async (request) => {
    const who = await gate.require(request, 'admin');
    const { url } = request.body;
    checkOwn([url]);
    await changeDocument(db, SHARE_IMAGE.collection, SHARE_IMAGE.id, async (_current, tx) => {
      await record(tx, { actor: publisherName(who), action: 'share-image' });
      return [[SHARE_IMAGE.field, url]];
    });
    return { url };
  });

  handle(app, ROUTES.publisherAudit, async (request) => {
    const q = queryOf(ROUTES.publisherAudit, request);
    // The changes of all parties together are for admins; an editor has to name one of their own
    // parties.
    await gate.require(request, q.party === undefined ? 'admin' : parties(q.party));
    return { entries: await lastChanges(db, q.party, q.last) };
  });

  handle(app, ROUTES.publisherFigures, async (request) => {
    const q = queryOf(ROUTES.publisherFigures, request);
    await gate.require(request, parties(q.party));
    return figures(db, q.party, q.from, q.to, q.offset, MAX_RANGE_DAYS);
  });
}

export type { Publisher };
