/*
 * Calls a test server through app.inject and checks who may use which publisher route, and what
 * publishing a day, the audit and the figures answer. beforeAll signs the accounts in, grants
 * their roles and uploads a poster for each of two parties; everything after it shares that
 * server, headers and posterUrl. The role tests are a table of routes times roles, with the status
 * worked out by expected(). The tests on publishing a day build on each other: the first fills
 * 2026-04-01 for AAP and later ones count on those six posters, so they have to run in order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { ROUTES as PROTOCOL_ROUTES } from '@velorin/protocol';
import { testServer, type TestServer } from '../../test/helpers.ts';

// Who may call which publisher route: the publisher key and admins (by setting or by grant) may
// do everything, an editor only what is about their own party, anyone else nothing.

let t: TestServer;
/**
 * The request headers that make a call come from each role.
 */
let headers: Record<Role, Record<string, string>>;
/**
 * Set in beforeAll, but the table below is built while the file loads. Requests may therefore use
 * it only inside their builder functions, which run later.
 */
let posterUrl: (party: string) => string;

type Role =
  | 'admin by setting'
  | 'admin by grant'
  | 'editor, own party'
  | 'editor, other party'
  | 'plain user'
  | 'no session'
  | 'publisher key';
const ROLES: Role[] = [
  'admin by setting',
  'admin by grant',
  'editor, own party',
  'editor, other party',
  'plain user',
  'no session',
  'publisher key',
];

/**
 * A real, tiny image is needed because the server looks at the bytes and refuses anything that is
 * not an image.
 */
const png = () =>
  sharp({ create: { width: 8, height: 10, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();

async function call(options: InjectOptions) {
  return t.app.inject(options);
}

beforeAll(async () => {
  // Mixed case and the space after the comma are deliberate input: the accounts sign in and are
  // listed in lower case, so the setting has to be normalized for root to count as admin.
  t = await testServer({ PUBLISHER_ADMINS: 'Root@Example.com, other-root@example.com' });
  const root = await t.signIn('root@example.com');
  const grant = (email: string, admin: boolean, parties: string[]) =>
    call({
      method: 'PUT',
      url: '/v1/publish/roles',
      headers: root,
      payload: { email, admin, parties },
    });
  // Granted as Grace@ but signed in below as grace@, which only works if the grant is stored under
  // the normalized address. The grants are checked here because a failed one would otherwise show
  // up as many wrong statuses later.
  expect((await grant('Grace@example.com', true, [])).statusCode).toBe(200);
  expect((await grant('eddie@example.com', false, ['BJP'])).statusCode).toBe(200);
  const eddie = await t.signIn('eddie@example.com');
  // Both editor roles are the same account, an editor of BJP. What differs is the party the test
  // asks about, not the headers.
  headers = {
    'admin by setting': root,
    'admin by grant': await t.signIn('grace@example.com'),
    'editor, own party': eddie,
    'editor, other party': eddie,
    'plain user': await t.signIn('paula@example.com'),
    'no session': {},
    'publisher key': t.publisher,
  };
  const urls = new Map<string, string>();
  // Uploaded with the publisher key, since the one editor may not upload for INC.
  for (const party of ['BJP', 'INC']) {
    const res = await call({
      method: 'PUT',
      url: `/v1/publish/objects?path=Posters/${party}/2026-03-01/a.png`,
      headers: { ...t.publisher, 'content-type': 'image/png' },
      payload: await png(),
    });
    urls.set(party, res.json<{ url: string }>().url);
  }
  posterUrl = (party) => urls.get(party)!;
});
afterAll(() => t.close());

/**
 * What a route touches, as the table states it: one party, everything, or nothing beyond being a
 * publisher. This is not the Scope of the gate, which names the parties themselves.
 */
type Scope = 'party' | 'admin' | 'any';
// [route, what it touches, the request for a party]
const ROUTES: [string, Scope, (party: string) => Promise<InjectOptions> | InjectOptions][] = [
  ['GET me', 'any', () => ({ method: 'GET', url: '/v1/publish/me' })],
  ['GET parties', 'any', () => ({ method: 'GET', url: '/v1/publish/parties' })],
  ['GET share image', 'any', () => ({ method: 'GET', url: '/v1/publish/share-image' })],
  ['GET roles', 'admin', () => ({ method: 'GET', url: '/v1/publish/roles' })],
  [
    'PUT roles',
    'admin',
    () => ({
      method: 'PUT',
      url: '/v1/publish/roles',
      payload: { email: 'x@example.com', admin: false, parties: ['BJP'] },
    }),
  ],
  [
    'GET calendar',
    'party',
    (p) => ({
      method: 'GET',
      url: `/v1/publish/calendar?party=${p}&from=2026-03-01&to=2026-03-31`,
    }),
  ],
  [
    'GET day',
    'party',
    (p) => ({ method: 'GET', url: `/v1/publish/day?party=${p}&day=2026-03-01` }),
  ],
  [
    'POST day posters',
    'party',
    (p) => ({
      method: 'POST',
      url: '/v1/publish/day/posters',
      payload: { party: p, day: '2026-03-01', posters: [posterUrl(p)] },
    }),
  ],
  [
    'PUT day',
    'party',
    async (p) => {
      // The day is read right before it is sent back, because earlier rows add posters to it and
      // an outdated expected would answer 409 instead of the status under test. It is read with
      // the publisher key so that building the request works for every role.
      const day = await call({
        method: 'GET',
        url: `/v1/publish/day?party=${p}&day=2026-03-01`,
        headers: t.publisher,
      });
      const posters = day.json<{ posters: string[] }>().posters;
      // Only the order changes, so the row can run again for the next role with the same posters.
      return {
        method: 'PUT',
        url: '/v1/publish/day',
        payload: {
          party: p,
          day: '2026-03-01',
          expected: posters,
          posters: [...posters].reverse(),
        },
      };
    },
  ],
  [
    'POST day copy',
    'party',
    (p) => ({
      method: 'POST',
      url: '/v1/publish/day/copy',
      payload: { party: p, day: '2026-03-01', to: [p] },
    }),
  ],
  [
    'POST day copy to another party',
    'admin',
    () => ({
      method: 'POST',
      url: '/v1/publish/day/copy',
      payload: { party: 'BJP', day: '2026-03-01', to: ['INC'] },
    }),
  ],
  [
    'PUT parties',
    'admin',
    () => ({ method: 'PUT', url: '/v1/publish/parties', payload: { parties: ['BJP', 'INC'] } }),
  ],
  [
    'PUT share image',
    'admin',
    () => ({ method: 'PUT', url: '/v1/publish/share-image', payload: { url: posterUrl('BJP') } }),
  ],
  [
    'GET audit of a party',
    'party',
    (p) => ({ method: 'GET', url: `/v1/publish/audit?party=${p}` }),
  ],
  ['GET audit of all', 'admin', () => ({ method: 'GET', url: '/v1/publish/audit' })],
  [
    'GET figures',
    'party',
    (p) => ({ method: 'GET', url: `/v1/publish/figures?party=${p}&from=2026-03-01&to=2026-03-07` }),
  ],
  [
    'PUT poster object',
    'party',
    async (p) => ({
      method: 'PUT',
      url: `/v1/publish/objects?path=Posters/${p}/2026-03-02/b.png`,
      headers: { 'content-type': 'image/png' },
      payload: await png(),
    }),
  ],
  [
    'PUT logo',
    'party',
    async (p) => ({
      method: 'PUT',
      url: `/v1/publish/objects?path=Logo/Political-Party-Logo-${p}.png`,
      headers: { 'content-type': 'image/png' },
      payload: await png(),
    }),
  ],
  [
    'PUT other object',
    'admin',
    async () => ({
      method: 'PUT',
      url: '/v1/publish/objects?path=Share_Image/s.png',
      headers: { 'content-type': 'image/png' },
      payload: await png(),
    }),
  ],
  [
    'POST push to a party',
    'party',
    (p) => ({
      method: 'POST',
      url: '/v1/publish/push',
      payload: { party: p, message: { notification: { title: 'T', android: {} }, data: {} } },
    }),
  ],
  [
    'POST push to everyone',
    'admin',
    () => ({
      method: 'POST',
      url: '/v1/publish/push',
      payload: { message: { notification: { title: 'T', android: {} }, data: {} } },
    }),
  ],
  [
    'GET push send',
    'any',
    async () => {
      // A push has to exist before its state can be read, so each case starts one with the
      // publisher key. Only the reading is done as the role under test.
      const started = await call({
        method: 'POST',
        url: '/v1/publish/push',
        headers: t.publisher,
        payload: { message: { notification: { title: 'T', android: {} }, data: {} } },
      });
      return { method: 'GET', url: `/v1/publish/push/${started.json<{ id: number }>().id}` };
    },
  ],
  ['GET analytics events', 'admin', () => ({ method: 'GET', url: '/v1/analytics/events' })],
  ['POST seed demo', 'admin', () => ({ method: 'POST', url: '/v1/publish/seed-demo' })],
];

/**
 * The status a role should get, written out independently of the gate. For a route of scope party
 * the editor gets 200 for their own party and 403 for the other one; for scope admin both editor
 * roles get 403.
 */
function expected(role: Role, scope: Scope): number {
  // 401 means nobody is signed in; 403 means the account is known but may not do this.
  if (role === 'no session') return 401;
  if (role === 'plain user') return 403;
  if (role.startsWith('editor')) {
    if (scope === 'any') return 200;
    if (scope === 'admin') return 403;
    return role === 'editor, own party' ? 200 : 403;
  }
  // What is left are both kinds of admin and the publisher key, which may do everything.
  return 200;
}

/**
 * One case for each pair of route and role: 24 routes times 7 roles make 168 tests. The builder is
 * carried along uncalled, as the server does not exist yet when this runs.
 */
const cases = ROUTES.flatMap(([name, scope, build]) =>
  ROLES.map((role) => [name, role, expected(role, scope), scope, build] as const),
);

describe('the publisher roles', () => {
  // Guards the table itself: a publisher route added to the protocol without a row above fails
  // here, so no route goes without its role tests.
  it('covers every publisher route of the protocol', async () => {
    const asked: string[] = [];
    for (const [, , build] of ROUTES) {
      const { method, url } = await build('BJP');
      // Queries are cut off, since the protocol's paths have none.
      asked.push(`${String(method)} ${String(url).split('?')[0]}`);
    }
    // The analytics events route is named on its own because its path lies outside /v1/publish/
    // although it is for publishers too.
    const publisherRoutes = Object.values(PROTOCOL_ROUTES)
      .filter((r) => r.path.startsWith('/v1/publish/') || r === PROTOCOL_ROUTES.analyticsEvents)
      .map((r) => `${r.method} ${r.path}`);
    // A path's {parameters} stand for any one segment.
    const askedFor = (route: string) => {
      // A route such as GET /things/{id} becomes ^GET /things/[^/]+$, which matches GET /things/7
      // but not GET /things/7/more.
      const pattern = new RegExp(`^${route.replace(/\{[^}]+\}/g, '[^/]+')}$`);
      return asked.some((a) => pattern.test(a));
    };
    // Comparing the list of uncovered routes with an empty one makes a failure print their names.
    expect(publisherRoutes.filter((r) => !askedFor(r))).toEqual([]);
  });

  it.each(cases)('%s as %s: %i', async (_name, role, status, _scope, build) => {
    // Here the two editor roles part: the same BJP account asks about INC in one and about BJP in
    // the other. All other roles ask about BJP.
    const party = role === 'editor, other party' ? 'INC' : 'BJP';
    const options = await build(party);
    // The role's headers are added to those of the request, so an upload keeps its content-type.
    // Where a request has no headers, spreading undefined adds nothing.
    const res = await call({
      ...options,
      headers: { ...(options.headers as Record<string, string>), ...headers[role] },
    });
    // The body is passed as the message, so a wrong status shows the server's reason.
    expect(res.statusCode, res.body).toBe(status);
    if (status === 403 && role === 'plain user')
      expect(res.json().message).toBe('This account cannot publish. Ask an admin to add it.');
  });

  it('tells each publisher who they are, and takes a role back at once', async () => {
    const me = (h: Record<string, string>) =>
      call({ method: 'GET', url: '/v1/publish/me', headers: h }).then((r) => r.json());
    // Admins get an empty party list; it is the admin flag that says they may touch every party.
    expect(await me(headers['admin by setting'])).toEqual({
      email: 'root@example.com',
      admin: true,
      parties: [],
    });
    expect(await me(headers['editor, own party'])).toEqual({
      email: 'eddie@example.com',
      admin: false,
      parties: ['BJP'],
    });
    expect(await me(t.publisher)).toEqual({ email: null, admin: true, parties: [] });
    const roles = await call({ method: 'GET', url: '/v1/publish/roles', headers: t.publisher });
    expect(roles.json()).toMatchObject({
      admins: [
        { email: 'root@example.com', source: 'setting' },
        { email: 'other-root@example.com', source: 'setting' },
        { email: 'grace@example.com', source: 'grant' },
      ],
      editors: expect.arrayContaining([{ email: 'eddie@example.com', parties: ['BJP'] }]),
    });

    // Signed in once, before any role is given. The same session is used throughout, which shows
    // that roles are looked up for each request rather than fixed at sign-in.
    const temp = await t.signIn('temp@example.com');
    // The address is in capitals to show that a grant reaches the account whatever case it is
    // typed in.
    const set = (parties: string[]) =>
      call({
        method: 'PUT',
        url: '/v1/publish/roles',
        headers: headers['admin by grant'],
        payload: { email: 'TEMP@example.com', admin: false, parties },
      });
    await set(['AAP']);
    expect((await me(temp)).parties).toEqual(['AAP']);
    // No admin flag and no parties amounts to no role, so the account is refused like any plain
    // user.
    await set([]);
    const refused = await call({ method: 'GET', url: '/v1/publish/me', headers: temp });
    expect(refused.statusCode).toBe(403);
  });
});

describe('publishing a day', () => {
  const day = (party: string, d: string) =>
    call({
      method: 'GET',
      url: `/v1/publish/day?party=${party}&day=${d}`,
      headers: t.publisher,
    }).then((r) => r.json<{ posters: string[] }>().posters);
  // The name doubles as the colour, so that each poster is a different image: a1 becomes #a10000.
  // Names must therefore be hex digits, six at most.
  const upload = async (party: string, name: string) =>
    (
      await call({
        method: 'PUT',
        url: `/v1/publish/objects?path=Posters/${party}/2026-04-01/${name}.png`,
        headers: { ...t.publisher, 'content-type': 'image/png' },
        payload: await sharp({
          create: { width: 8, height: 10, channels: 3, background: `#${name.padEnd(6, '0')}` },
        })
          .png()
          .toBuffer(),
      })
    ).json<{ url: string }>().url;

  // Three publishers add two posters each at the same moment. If a day were read and written back
  // without guarding against the others, one write would overwrite another and posters would be
  // lost.
  it('keeps every poster of two publishers adding to one day at once', async () => {
    const urls = await Promise.all(
      ['a1', 'b2', 'c3', 'd4', 'e5', 'f6'].map((n) => upload('AAP', n)),
    );
    const add = (h: Record<string, string>, posters: string[]) =>
      call({
        method: 'POST',
        url: '/v1/publish/day/posters',
        headers: h,
        payload: { party: 'AAP', day: '2026-04-01', posters },
      });
    const answers = await Promise.all([
      add(headers['admin by setting'], urls.slice(0, 2)),
      add(headers['admin by grant'], urls.slice(2, 4)),
      add(t.publisher, urls.slice(4)),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const posters = await day('AAP', '2026-04-01');
    // Sorted on both sides, because which publisher comes first is left open; only the set of six
    // is certain.
    expect([...posters].sort()).toEqual([...urls].sort());
    // Each publisher's own posters stay together, in the order they were given.
    for (const pair of [urls.slice(0, 2), urls.slice(2, 4), urls.slice(4)])
      expect(posters.indexOf(pair[1]!)).toBe(posters.indexOf(pair[0]!) + 1);

    // The feed's document holds them in the same order.
    const doc = await call({
      method: 'GET',
      url: '/v1/documents/AAP1/AAP1-1-4-2026',
      headers: headers['plain user'],
    });
    // Field names are positions from 01, two digits wide: the six posters are 01 to 06. The day
    // 2026-04-01 appears in the document's name as 1-4-2026, without leading zeros.
    expect(doc.json().fields).toEqual(
      posters.map((url, i) => [String(i + 1).padStart(2, '0'), url]),
    );
  });

  it('copies a day to other parties after their own posters, once', async () => {
    // The six posters the test before has put there.
    const source = await day('AAP', '2026-04-01');
    const own = await upload('SP', 'abc123');
    await call({
      method: 'POST',
      url: '/v1/publish/day/posters',
      headers: t.publisher,
      payload: { party: 'SP', day: '2026-04-01', posters: [own] },
    });
    const copy = () =>
      call({
        method: 'POST',
        url: '/v1/publish/day/copy',
        headers: headers['admin by grant'],
        payload: { party: 'AAP', day: '2026-04-01', to: ['SP', 'BSP', 'AAP'] },
      }).then((r) => r.json());
    // AAP is among the targets but is also the source, so it is left out of the answer. SP and BSP
    // get six posters each.
    expect(await copy()).toEqual({
      copied: [
        { party: 'SP', added: source.length },
        { party: 'BSP', added: source.length },
      ],
    });
    // SP's own poster stays in front and the copied ones follow in the order of the source; BSP
    // had none and ends up equal to it.
    expect(await day('SP', '2026-04-01')).toEqual([own, ...source]);
    expect(await day('BSP', '2026-04-01')).toEqual(source);
    // Copying again adds nothing, since both parties already have these posters.
    expect((await copy()).copied.map((c: { added: number }) => c.added)).toEqual([0, 0]);
  });

  it('refuses to reorder a day that changed since it was read, and writes nothing', async () => {
    const before = await day('AAP', '2026-04-01');
    // Leaving out the first poster stands for a page that was read before that poster was added.
    const stale = before.slice(1);
    const res = await call({
      method: 'PUT',
      url: '/v1/publish/day',
      headers: t.publisher,
      payload: { party: 'AAP', day: '2026-04-01', expected: stale, posters: [...stale].reverse() },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('conflict');
    // Had the stale list been written, the first poster would be gone.
    expect(await day('AAP', '2026-04-01')).toEqual(before);
  });

  it('refuses bad input with a reason and writes nothing', async () => {
    const before = await day('AAP', '2026-04-01');
    // In turn: a date that does not exist, a party name with a slash, an image from another
    // server, an empty list, the same poster twice, and a URL that is no web address.
    const bad: [string, object][] = [
      ['POST', { party: 'AAP', day: '2026-02-30', posters: [before[0]] }],
      ['POST', { party: 'A/B', day: '2026-04-01', posters: [before[0]] }],
      ['POST', { party: 'AAP', day: '2026-04-01', posters: ['https://elsewhere.example/x.png'] }],
      ['POST', { party: 'AAP', day: '2026-04-01', posters: [] }],
      [
        'PUT',
        { party: 'AAP', day: '2026-04-01', expected: before, posters: [before[0], before[0]] },
      ],
      [
        'PUT',
        { party: 'AAP', day: '2026-04-01', expected: before, posters: ['javascript:alert(1)'] },
      ],
    ];
    for (const [method, payload] of bad) {
      const res = await call({
        method: method as 'POST' | 'PUT',
        url: method === 'POST' ? '/v1/publish/day/posters' : '/v1/publish/day',
        headers: t.publisher,
        payload,
      });
      // The payload is the message, as the cases share one loop and could not be told apart
      // otherwise.
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect(await day('AAP', '2026-04-01')).toEqual(before);
    // The content-type claims a PNG, but the bytes decide.
    const notImage = await call({
      method: 'PUT',
      url: '/v1/publish/objects?path=Posters/AAP/2026-04-01/x.png',
      headers: { ...t.publisher, 'content-type': 'image/png' },
      payload: Buffer.from('not an image at all'),
    });
    expect(notImage.json().error).toBe('not-an-image');
  });

  it('records who changed what, newest first, and counts the calendar', async () => {
    const eddie = headers['editor, own party'];
    // The upload helper files the image under 2026-04-01 while it is published on 2026-04-02: the
    // date in an object's path does not bind it to that day.
    const url = await upload('BJP', 'aa11');
    await call({
      method: 'POST',
      url: '/v1/publish/day/posters',
      headers: eddie,
      payload: { party: 'BJP', day: '2026-04-02', posters: [url] },
    });
    // Arranging a day to an empty list is how it is cleared, and the audit calls it clear rather
    // than a reordering.
    await call({
      method: 'PUT',
      url: '/v1/publish/day',
      headers: eddie,
      payload: { party: 'BJP', day: '2026-04-02', expected: [url], posters: [] },
    });
    // Limited to two, because the role tests have left other entries for BJP before these.
    const audit = await call({
      method: 'GET',
      url: '/v1/publish/audit?party=BJP&last=2',
      headers: eddie,
    });
    expect(audit.json().entries).toMatchObject([
      { actor: 'eddie@example.com', party: 'BJP', day: '2026-04-02', action: 'clear' },
      {
        actor: 'eddie@example.com',
        party: 'BJP',
        day: '2026-04-02',
        action: 'publish',
        detail: { added: 1 },
      },
    ]);
    // Both ends of the range are included and days without posters are listed with 0. The 6 is
    // what the first test added; copying to other parties and the refused requests have left AAP's
    // day as it was.
    const calendar = await call({
      method: 'GET',
      url: '/v1/publish/calendar?party=AAP&from=2026-03-31&to=2026-04-02',
      headers: t.publisher,
    });
    expect(calendar.json().days).toEqual([
      { day: '2026-03-31', count: 0 },
      { day: '2026-04-01', count: 6 },
      { day: '2026-04-02', count: 0 },
    ]);
  });
});

describe('figures', () => {
  it('counts a party’s supporters’ events by day and hides what fewer than five people did', async () => {
    // 06:00 UTC on 10 May 2026; months count from 0 in Date.UTC.
    const day = Date.UTC(2026, 4, 10, 6);
    const events: object[] = [];
    for (let i = 0; i < 7; i++) {
      const user_id = `u${i}@example.com`;
      // Users 0 to 5 support BJP and user 6 supports INC, so whatever user 6 does must be missing
      // from BJP's figures.
      const party = i < 6 ? 'BJP' : 'INC';
      events.push(
        {
          event_type: '$identify',
          user_id,
          time: day - 1000,
          user_properties: { $set: { 'Selected Party': party } },
        },
        {
          event_type: 'Landed',
          user_id,
          time: day,
          event_properties: { 'Screen Name': 'Quotes List' },
        },
        {
          event_type: 'Click Action',
          user_id,
          time: day + i,
          event_properties: { Type: 'Whatsapp Share', Value: 0 },
        },
      );
      // Only users 0 and 1 share position 1, two people and so fewer than the five needed for a
      // number to be shown.
      if (i < 2)
        events.push({
          event_type: 'Click Action',
          user_id,
          time: day + 10,
          event_properties: { Type: 'Whatsapp Share', Value: 1 },
        });
    }
    const res = await call({
      method: 'POST',
      url: '/2/httpapi',
      payload: { api_key: '0123456789abcdef0123456789abcdef', events },
    });
    expect(res.statusCode, res.body).toBe(200);
    const figures = await call({
      method: 'GET',
      url: '/v1/publish/figures?party=BJP&from=2026-05-10&to=2026-05-11&offset=330',
      headers: headers['editor, own party'],
    });
    // Six BJP supporters opened the feed once each. They shared position 0 six times and position
    // 1 twice, which makes 8 for the day. Position 1 is still listed, with null in place of its
    // number, and 11 May appears with zeros although nothing happened.
    expect(figures.json()).toEqual({
      party: 'BJP',
      days: [
        { day: '2026-05-10', signUps: 0, feedOpened: 6, shares: 8, downloads: 0 },
        { day: '2026-05-11', signUps: 0, feedOpened: 0, shares: 0, downloads: 0 },
      ],
      sharesByPosition: [
        { position: 0, shares: 6 },
        { position: 1, shares: null },
      ],
    });
  });
});
