/*
 * Drives the command line through `runCli`, inside the test's process, against a server that
 * really listens, then checks the exit code, the printed lines and what the server holds
 * afterwards. Commands go in over HTTP through `cli`, while `read`, `counts` and `inject` look at
 * the result without the CLI. One server, one folder of sample files and one signed-in reader
 * serve the whole run, so what a test publishes or grants is still there for the tests after it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { rowCount, testServer, TEST_PUBLISHER_KEY, type TestServer } from '../../test/helpers.ts';
import { DEVELOPMENT_ANALYTICS_KEY } from '../config.ts';
import { localUrl, writeLocalAddress } from '../local-address.ts';
import { publisherKeyFile, writeOwnerOnlyFile } from '../secrets.ts';
import { runCli } from './cli.ts';

let t: TestServer;
let dir: string;
/**
 * Request headers of a signed-in user, handed to `inject` as they are.
 */
let reader: Record<string, string>;

beforeAll(async () => {
  t = await testServer();
  // The CLI is given a URL, so injected requests would not do: the server needs a real port. Port
  // 0 lets the system pick a free one, which is read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  reader = await t.signIn('reader@example.com');
  dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-cli-'));
  const colours = ['#ff7a00', '#138808', '#0033aa'];
  // Makes "poster 1.png", "poster 2.png" and "poster 3.jpg". The one JPEG lets later tests tell
  // whether an image keeps its format, and the spaces in the names have to survive as single
  // arguments.
  for (const [i, c] of colours.entries()) {
    const image = sharp({ create: { width: 108, height: 135, channels: 3, background: c } });
    writeFileSync(
      path.join(dir, `poster ${i + 1}.${i === 2 ? 'jpg' : 'png'}`),
      await (i === 2 ? image.jpeg() : image.png()).toBuffer(),
    );
  }
  // A file that exists but holds no image, to be refused for its content where `missing.png` is
  // refused for its absence.
  writeFileSync(path.join(dir, 'notes.txt'), 'not an image');
});
afterAll(() => t.close());

/**
 * Runs one command with fresh `out` and `err` lists, so a result holds the lines of that call
 * alone. File arguments can be bare names because `cwd` is the sample folder. Progress is dropped
 * and so never mixes with the lines compared.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const port = (t.app.server.address() as AddressInfo).port;
  const code = await runCli(argv, {
    env: { VELORIN_URL: `http://127.0.0.1:${port}`, PUBLISHER_KEY: TEST_PUBLISHER_KEY },
    cwd: dir,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    progress: () => {},
    readStdin: async () => 'secret password\n',
  });
  return { code, out, err };
}

/**
 * Fields come back as pairs of name and value in an array, not as an object, so the tests can
 * check their order too.
 */
async function read(collection: string, id: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/v1/documents/${collection}/${id}`,
    headers: reader,
  });
  return res.json<{ exists: boolean; fields: [string, string][] }>();
}

async function counts() {
  return {
    documents: await rowCount(t.database, 'documents'),
    objects: await rowCount(t.database, 'objects'),
  };
}

describe('the publishing CLI', () => {
  // The document's id turns the date round and drops leading zeros: 2024-03-05 becomes 5-3-2024.
  // Day and month differ in both rows, so swapping them would be noticed.
  it.each([
    ['BJP', '2024-03-05', 'BJP1', 'BJP1-5-3-2024'],
    ['AAP', '2024-07-09', 'AAP1', 'AAP1-9-7-2024'],
  ])('publishes %s for %s as %s/%s', async (party, date, collection, id) => {
    const res = await cli(
      'publish',
      '--party',
      party,
      '--date',
      date,
      'poster 1.png',
      'poster 2.png',
      'poster 3.jpg',
    );
    // Checked before the exit code, so that a failed run shows its message and not just a 1.
    expect(res.err).toEqual([]);
    expect(res.code).toBe(0);
    expect(res.out.at(-1)).toBe(`published 3 posters as ${collection}/${id}`);
    const doc = await read(collection, id);
    expect(doc.exists).toBe(true);
    // Names are two-digit positions in the order the files were given, which makes the third field
    // the JPEG checked below.
    expect(doc.fields.map(([name]) => name)).toEqual(['01', '02', '03']);
    const third = new URL(doc.fields[2]![1]);
    // `inject` needs no host, only the path and the query; leaving out the query would lose part
    // of the stored address.
    const download = await t.app.inject({ method: 'GET', url: third.pathname + third.search });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('image/jpeg');
  });

  it('lists a month, a day, the roles and the record of changes', async () => {
    await cli('publish', '--party', 'SP', '--date', '2024-02-28', 'poster 1.png', 'poster 2.png');
    const month = await cli('calendar', '--party', 'SP', '--month', '2024-02');
    // 2024 is a leap year, so February has 29 lines, one a day even where nothing was published;
    // `slice(26)` leaves the 27th to the 29th.
    expect(month.out).toHaveLength(29);
    expect(month.out.slice(26)).toEqual([
      '2024-02-27  -',
      '2024-02-28  2 posters',
      '2024-02-29  -',
    ]);
    const day = await cli('day', '--party', 'SP', '--date', '2024-02-28');
    expect(day.out).toEqual([
      expect.stringMatching(/^1\. http/),
      expect.stringMatching(/^2\. http/),
    ]);

    // The address is stored in lower case and the parties come out sorted, though they were given
    // as SP, BJP.
    expect(
      (await cli('roles', 'grant', 'Ed@example.com', '--party', 'SP', '--party', 'BJP')).out,
    ).toEqual(['ed@example.com edits BJP, SP']);
    expect((await cli('roles', 'grant', 'ad@example.com', '--admin')).out).toEqual([
      'ad@example.com is an admin',
    ]);
    expect((await cli('roles')).out).toEqual([
      'admin   ad@example.com',
      'editor  ed@example.com: BJP, SP',
    ]);
    expect((await cli('roles', 'revoke', 'ad@example.com')).out).toEqual([
      'ad@example.com has no role',
    ]);
    // A grant must name a party or `--admin`; with neither, it is refused.
    expect((await cli('roles', 'grant', 'x@example.com')).code).toBe(1);

    // The publish is SP's newest record although a role naming SP was granted after it.
    const audit = await cli('audit', '--party', 'SP', '--last', '1');
    expect(audit.out).toEqual([
      expect.stringMatching(/ UTC {2}publisher key {2}publish {2}SP {2}2024-02-28 {2}/),
    ]);
  });

  it('sets the party list in the order given, a logo and the share image', async () => {
    // Unlike the parties of an editor, this list is not sorted: the order typed is the order
    // stored.
    expect((await cli('parties', 'set', 'SP', 'BJP', 'Congress')).code).toBe(0);
    expect((await read('Party_List', 'ActivatedPartyList')).fields.map(([, v]) => v)).toEqual([
      'SP',
      'BJP',
      'Congress',
    ]);

    // The file given is a JPEG, yet the logo is served as PNG, in keeping with the `.png` path it
    // is looked up by.
    expect((await cli('logo', 'set', 'SP', 'poster 3.jpg')).code).toBe(0);
    const logo = await t.app.inject({
      method: 'GET',
      url: '/v1/storage/url?path=Logo/Political-Party-Logo-SP.png',
      headers: reader,
    });
    const logoUrl = new URL(logo.json().url);
    const bytes = await t.app.inject({ method: 'GET', url: logoUrl.pathname + logoUrl.search });
    expect(bytes.headers['content-type']).toBe('image/png');

    expect((await cli('share-image', 'set', 'poster 1.png')).code).toBe(0);
    const share = await read('Share_Image', 'ShareImage');
    expect(share.fields.map(([name]) => name)).toEqual(['1']);
    expect(share.fields[0]![1]).toMatch(/\/v1\/storage\/o\/Share_Image%2Fshare-image\.png\?token=/);
  });

  // Where a bad file is named, a good one stands before it: a command that uploaded as it went
  // would leave that one behind and change the counts. 2023-02-29 has the right form but 2023 is
  // no leap year.
  it.each([
    [
      'an unknown file',
      ['publish', '--party', 'BJP', '--date', '2024-03-06', 'poster 1.png', 'missing.png'],
      /no such file: missing\.png/,
    ],
    [
      'a file that is not an image',
      ['publish', '--party', 'BJP', '--date', '2024-03-06', 'poster 1.png', 'notes.txt'],
      /not a PNG, JPEG or WebP image: notes\.txt/,
    ],
    [
      'a party name with a "/"',
      ['publish', '--party', 'B/JP', '--date', '2024-03-06', 'poster 1.png'],
      /party "B\/JP" cannot be used/,
    ],
    [
      'a date that does not exist',
      ['publish', '--party', 'BJP', '--date', '2023-02-29', 'poster 1.png'],
      /not a calendar date/,
    ],
    ['no files', ['publish', '--party', 'BJP', '--date', '2024-03-06'], /at least one image file/],
    [
      'a party list name with a "/"',
      ['parties', 'set', 'BJP', 'A/B'],
      /party "A\/B" cannot be used/,
    ],
    ['a logo that is not an image', ['logo', 'set', 'BJP', 'notes.txt'], /not a PNG/],
    ['an unknown command', ['frobnicate'], /unknown command/],
  ])('refuses %s in one line and writes nothing', async (_, argv, message) => {
    // Earlier tests have left rows behind, so the check compares with the counts just before the
    // command, not with zero.
    const before = await counts();
    const res = await cli(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toHaveLength(1);
    expect(res.err[0]).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  it('reports a wrong publisher key or an unreachable server in one line', async () => {
    const port = (t.app.server.address() as AddressInfo).port;
    const base = { cwd: dir, out: () => {}, progress: () => {}, readStdin: async () => '' };
    // The first case reaches the running server with a key it does not accept; the second has the
    // right key but a port where no server is expected. `runCli` is called directly because `cli`
    // fixes both values.
    for (const [env, message] of [
      [
        { VELORIN_URL: `http://127.0.0.1:${port}`, PUBLISHER_KEY: 'wrong-key-wrong-key-wrong' },
        /refused .* 401/,
      ],
      [
        { VELORIN_URL: 'http://127.0.0.1:9', PUBLISHER_KEY: TEST_PUBLISHER_KEY },
        /cannot reach the server/,
      ],
    ] as const) {
      const err: string[] = [];
      const code = await runCli(['parties', 'set', 'BJP'], {
        ...base,
        env,
        err: (l) => err.push(l),
      });
      expect(code).toBe(1);
      expect(err).toHaveLength(1);
      expect(err[0]).toMatch(message);
    }
  });

  it('finds a server on this machine, whatever its port, through the data folder it is given', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-cli-data-'));
    // The environment below has no URL and no key, so both must come from this folder. Its `PORT`
    // is wrong on purpose: the command succeeds only if the recorded address is used instead.
    writeOwnerOnlyFile(publisherKeyFile(dataDir), `${TEST_PUBLISHER_KEY}\n`);
    writeLocalAddress(dataDir, localUrl('127.0.0.1', (t.app.server.address() as AddressInfo).port));
    const err: string[] = [];
    const code = await runCli(['events', '--last', '1'], {
      env: { VELORIN_DATA_DIR: dataDir, PORT: '9' },
      cwd: dir,
      out: () => {},
      err: (l) => err.push(l),
      progress: () => {},
      readStdin: async () => '',
    });
    expect([code, err]).toEqual([0, []]);
  });

  it('shows the newest analytics events, newest last, properties in the order sent', async () => {
    // `more` is spread last, so it can add fields such as `user_properties` or replace the ones
    // above it.
    const event = (time: number, type: string, props: object, more: object = {}) => ({
      user_id: 'asha@example.com',
      device_id: 'device-0001',
      time,
      event_type: type,
      event_properties: props,
      ...more,
    });
    // Four events, one second apart; months count from 0 in `Date.UTC`, so 2 is March. `--last 3`
    // drops the one at 10:00:00 and prints the others oldest first. The `$identify` event has no
    // event properties, so its line ends at the name and its user properties follow on a line of
    // their own.
    const res = await t.app.inject({
      method: 'POST',
      url: '/2/httpapi',
      payload: {
        api_key: DEVELOPMENT_ANALYTICS_KEY,
        events: [
          event(Date.UTC(2024, 2, 5, 10, 0, 0), 'Landed', { 'Screen Name': 'Notifications' }),
          event(Date.UTC(2024, 2, 5, 10, 0, 1), 'Notification Permission', { Access: 'false' }),
          event(
            Date.UTC(2024, 2, 5, 10, 0, 2),
            '$identify',
            {},
            {
              user_properties: { $set: { 'Selected Party': 'BJP' } },
            },
          ),
          event(Date.UTC(2024, 2, 5, 10, 0, 3), 'Click Action', {
            Type: 'Select Party',
            Value: 'BJP',
          }),
        ],
      },
    });
    expect(res.statusCode).toBe(200);
    const out = await cli('events', '--last', '3');
    expect(out.code).toBe(0);
    expect(out.out).toEqual([
      '2024-03-05 10:00:01 UTC  asha@example.com  Notification Permission  Access: "false"',
      '2024-03-05 10:00:02 UTC  asha@example.com  $identify',
      '    user properties: $set {"Selected Party":"BJP"}',
      '2024-03-05 10:00:03 UTC  asha@example.com  Click Action  Type: "Select Party", Value: "BJP"',
    ]);
    expect((await cli('events', '--last', 'many')).err[0]).toMatch(/--last takes a whole number/);
  });

  it('hashes a password from standard input', async () => {
    // The password comes through `readStdin`, not as an argument; just the start of the printed
    // hash is compared.
    const res = await cli('hash-password');
    expect(res.out[0]).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});
