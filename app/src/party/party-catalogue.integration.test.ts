/*
 * Runs the party list and logo download against a started server, with preferences and saved files
 * kept in test doubles. The server, the signed-in client and the two published logos are made once
 * and shared, while preferences are renewed before each test. The party list therefore carries
 * over from test to test, and the test of a missing list has to come before those that publish
 * one. Logo tests go through a fetch that notes its downloads and writes, so they can tell a saved
 * file from a fresh download.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { PARTY_LIST, PUBLISHER_KEY_HEADER, type Field } from '@velorin/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pngFiles, velorinCli } from '../../e2e/cli.ts';
import { startServer, type RunningServer } from '../../e2e/server.ts';
import { CloudClient } from '../platform/cloud';
import { signedInCloud } from '../platform/cloud/testing.ts';
import { memoryFiles } from '../platform/files/testing.ts';
import { http } from '../platform/http';
import type { HttpPort } from '../platform/http/index-types.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import { getParty } from './SelectedPoliticalParty.tsx';
import { ActivatedParties, FirebaseLogoFetch } from './party-catalogue.ts';

// The catalogue and logos against the real server, published with the real CLI.

let server: RunningServer & { publisherKey: string };
let client: CloudClient;
let logos: Record<string, Buffer>;
/**
 * Used where a read has to fail, or where a request that should not happen would show itself by
 * failing.
 */
const unreachable = new CloudClient('http://127.0.0.1:9', {
  load: async () => null,
  save: async () => {},
});

// The order matters: the server must be up before the client signs in and before the CLI
// publishes. The random key is both given to the server and kept on `server`, since later
// publishing needs the same one. Only BJP and AAP get a logo, which leaves Congress as the party
// whose logo is missing.
beforeAll(async () => {
  const publisherKey = randomBytes(16).toString('hex');
  server = {
    ...(await startServer({ VELORIN_DEMO: 'off', PUBLISHER_KEY: publisherKey })),
    publisherKey,
  };
  client = (await signedInCloud(server.baseUrl, 'reader@example.com')).client;
  const [bjp, aap] = await pngFiles([255, 120, 0], [0, 90, 200]);
  await velorinCli(server, 'logo', 'set', 'BJP', bjp!);
  await velorinCli(server, 'logo', 'set', 'AAP', aap!);
  logos = { BJP: await readFile(bjp!), AAP: await readFile(aap!) };
}, 180_000);
// `server` is still unset if the start itself failed, hence the optional call.
afterAll(() => server?.stop());

let prefs: SharedPreferences;
// A `Logo_Downloaded` flag left by an earlier test would make getLogo skip the downloads that the
// next test counts.
beforeEach(async () => {
  freshPreferences();
  prefs = await SharedPreferences.getInstance();
});

async function setPartyList(fields: Field[]) {
  const response = await fetch(
    `${server.baseUrl}/v1/documents/${PARTY_LIST.collection}/${PARTY_LIST.id}`,
    {
      method: 'PUT',
      headers: { [PUBLISHER_KEY_HEADER]: server.publisherKey, 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  // Stops here if publishing was refused; otherwise the test would go on with the previous list.
  expect(response.status).toBe(200);
}

/** The logo fetch with the app's own HTTP client, its requests noted. */
function logoFetch(names: string[], files = memoryFiles(), cloud = client) {
  const fetched: string[] = [];
  const written: string[] = [];
  // Notes the URL, then makes the real request. Only logo downloads are counted; the cloud
  // client's own requests for a download URL are not.
  const counting: HttpPort = { get: (url) => (fetched.push(url), http.get(url)) };
  const writes = {
    ...files.port,
    // Noted when the write is asked for, so even a write that then failed would be listed.
    write: (folder: 'documents' | 'temporary', path: string, bytes: Blob) => (
      written.push(`${folder}:${path}`),
      files.port.write(folder, path, bytes)
    ),
  };
  const fetch = new FirebaseLogoFetch(names, { client: cloud, http: counting, files: writes });
  return { fetch, files, fetched, written };
}

const bytesOf = async (files: ReturnType<typeof memoryFiles>, path: string) => {
  const blob = await files.port.read('documents', path);
  return blob && Buffer.from(await blob.arrayBuffer());
};

describe('the party list', () => {
  it('is empty while there is no party list document', async () => {
    expect(await new ActivatedParties(client).fetchCategoryNames()).toEqual([]);
    expect(await logoFetch([]).fetch.getLogo()).toEqual([]);
    // With no names getLogo leaves the flag unset. Setting it would stop the logos of parties
    // published later from being downloaded.
    expect(prefs.getBool('Logo_Downloaded')).toBeUndefined();
  });

  it('gives the names in stored order whatever the field names, values as text', async () => {
    await velorinCli(server, 'parties', 'set', 'BJP', 'Congress', 'AAP');
    expect(await new ActivatedParties(client).fetchCategoryNames()).toEqual([
      'BJP',
      'Congress',
      'AAP',
    ]);
    // The field names are out of alphabetical order on purpose: sorting by them would give 7, BJP,
    // AAP instead of the stored AAP, 7, BJP.
    await setPartyList([
      ['z', 'AAP'],
      ['a', { integer: '7' }],
      ['m', 'BJP'],
    ]);
    expect(await new ActivatedParties(client).fetchCategoryNames()).toEqual(['AAP', '7', 'BJP']);
  });

  it('fails when it cannot be read', async () => {
    // fetchCategoryNames awaits the document outside its try block, so a failed read rejects
    // instead of passing for an empty list.
    await expect(new ActivatedParties(unreachable).fetchCategoryNames()).rejects.toThrow();
  });
});

describe('getLogo', () => {
  it('downloads every logo once, byte for byte, then uses the saved files without the network', async () => {
    const first = logoFetch(['BJP', 'AAP']);
    const saved = await first.fetch.getLogo();
    expect(saved).toEqual([
      { folder: 'documents', path: 'Political-Party-Logo-BJP.png' },
      { folder: 'documents', path: 'Political-Party-Logo-AAP.png' },
    ]);
    expect(await bytesOf(first.files, saved[0]!.path)).toEqual(logos.BJP);
    expect(await bytesOf(first.files, saved[1]!.path)).toEqual(logos.AAP);
    expect(prefs.getBool('Logo_Downloaded')).toBe(true);

    // A party added later names a file that is not there; nothing is asked of the cloud.
    const later = logoFetch(['AAP', 'SP'], first.files, unreachable);
    // The set flag makes getLogo build paths from the names without checking the files. Had it
    // tried the unreachable client, the entries would be undefined.
    expect((await later.fetch.getLogo()).map((f) => f?.path)).toEqual([
      'Political-Party-Logo-AAP.png',
      'Political-Party-Logo-SP.png',
    ]);
    expect(later.fetched).toEqual([]);
  });

  it('saves the other logos when one is missing, and tries again next time', async () => {
    await prefs.setBool('Logo_Downloaded', true);
    // Leaves the flag stored as false instead of absent; getLogo skips downloading only when it is
    // exactly true.
    await prefs.setBool('Logo_Downloaded', false);
    const attempt = logoFetch(['BJP', 'Congress', 'AAP']);
    expect(await attempt.fetch.getLogo()).toEqual([
      { folder: 'documents', path: 'Political-Party-Logo-BJP.png' },
      undefined,
      { folder: 'documents', path: 'Political-Party-Logo-AAP.png' },
    ]);
    expect(await bytesOf(attempt.files, 'Political-Party-Logo-BJP.png')).toEqual(logos.BJP);
    expect(await bytesOf(attempt.files, 'Political-Party-Logo-AAP.png')).toEqual(logos.AAP);
    // Two downloads for three names: Congress fails before its HTTP request is made.
    expect(attempt.fetched).toHaveLength(2);
    expect(prefs.getBool('Logo_Downloaded')).toBe(false);
    const next = logoFetch(['BJP', 'Congress', 'AAP'], attempt.files);
    await next.fetch.getLogo();
    // The retry covers the whole list, not just the missing logo, so BJP and AAP are downloaded
    // again.
    expect(next.fetched).toHaveLength(2);
  });

  // The backslash name is refused by partyNameProblem itself, the others are left to idProblem.
  // The check comes before the download URL is requested, so a refused name causes neither a
  // download nor a write.
  it.each(['../BJP', 'Logo/../../BJP', 'a/b', 'a\\b', '..'])(
    'gives the party name %j no logo, writing nothing for it',
    async (name) => {
      const attempt = logoFetch(['BJP', name]);
      expect(await attempt.fetch.getLogo()).toEqual([
        { folder: 'documents', path: 'Political-Party-Logo-BJP.png' },
        undefined,
      ]);
      expect(attempt.written).toEqual(['documents:Political-Party-Logo-BJP.png']);
      expect(attempt.fetched).toHaveLength(1);
      // A refused name counts as a failure like any other, so the flag stays false and the next
      // call downloads BJP again.
      expect(prefs.getBool('Logo_Downloaded')).toBe(false);
    },
  );
});

describe('getParty', () => {
  it('keeps one entry per name, at its first place, with the later file', async () => {
    await setPartyList([
      ['01', 'BJP'],
      ['02', 'AAP'],
      ['03', 'BJP'],
    ]);
    // With the flag set, getLogo only derives paths, so the default ports that getParty falls back
    // on here are not used for any download.
    await prefs.setBool('Logo_Downloaded', true);
    const parties = await getParty({ catalogue: new ActivatedParties(client) });
    // Setting an existing Map key replaces its value but keeps its position, so BJP, AAP, BJP ends
    // as BJP, AAP.
    expect([...parties.keys()]).toEqual(['BJP', 'AAP']);
    expect(parties.get('BJP')).toEqual({
      folder: 'documents',
      path: 'Political-Party-Logo-BJP.png',
    });
  });
});
