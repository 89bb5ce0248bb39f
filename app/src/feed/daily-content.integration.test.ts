/*
 * Runs the feed's state and day lookups against a started server, with days published through the
 * CLI. The setup publishes three days and records their URLs in a shared map that the tests
 * compare with. Each test puts a category in the preferences, then builds a feed whose lookups and
 * server reads are recorded. The setup must finish first, because the tests read the shared
 * server, client and map.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngFiles, velorinCli } from '../../e2e/cli.ts';
import { startServer, type RunningServer } from '../../e2e/server.ts';
import { CloudClient } from '../platform/cloud';
import { signedInCloud } from '../platform/cloud/testing.ts';
import { memoryFiles } from '../platform/files/testing.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { CategorySelection, type DocumentReader } from './category-selection.ts';
import { KeptDays } from './kept-days.ts';
import { MainQuotesScreenState } from './main-quotes-state.ts';

// The feed's paging against the real server, its days published with the real CLI. The feed is
// opened on 5 March 2024, so stepping back crosses the leap day.

const OPENED = new Date(2024, 2, 5, 9, 30);
let server: RunningServer & { publisherKey: string };
let client: CloudClient;
/**
 * Keyed by party and ISO date, such as "Five 2024-02-29".
 */
const published = new Map<string, string[]>();

async function signedIn(baseUrl: string): Promise<CloudClient> {
  return (await signedInCloud(baseUrl, 'reader@example.com')).client;
}

async function publish(party: string, date: string, count: number) {
  const files = await pngFiles(
    ...Array.from({ length: count }, (_, i) => [i * 40, 90, 200] as const),
  );
  await velorinCli(server, 'publish', '--party', party, '--date', date, ...files);
  // Number drops the leading zeros, because document ids carry none: "2024-03-05" gives the id
  // "Jan Morcha1-5-3-2024".
  const [year, month, day] = date.split('-').map(Number);
  const document = await client.getDocument(`${party}1`, `${party}1-${day}-${month}-${year}`);
  // The URLs are recorded in the order the server returns the fields, while the feed sorts by
  // field name; comparisons with this map hold only while the two orders agree.
  published.set(
    `${party} ${date}`,
    document.fields.map(([, url]) => String(url)),
  );
}

beforeAll(async () => {
  // The server gets this key at start, and it is kept beside the server handle so a test can send
  // it in its own PUT.
  const publisherKey = randomBytes(16).toString('hex');
  server = {
    ...(await startServer({ VELORIN_DEMO: 'off', PUBLISHER_KEY: publisherKey })),
    publisherKey,
  };
  // Needed before publishing, since publish reads each document back through this client.
  client = await signedIn(server.baseUrl);
  await Promise.all([
    publish('Jan Morcha', '2024-03-05', 2),
    publish('Jan Morcha', '2024-03-02', 1),
    publish('Five', '2024-02-29', 3),
  ]);
}, 180_000);
// The server is still undefined if starting it failed, and this hook must not add a second error.
afterAll(() => server?.stop());

async function useCategory(category: string | undefined) {
  // With undefined the preference has no entry at all; with '' there is an entry holding an empty
  // string. The tests cover both.
  freshPreferences(category === undefined ? [] : [['CategorySelected', `s:${category}`]]);
}

/** A feed opened on `OPENED`, its lookups and its requests to the server noted. */
function feed(reader: DocumentReader = client, keptDays = new KeptDays(memoryFiles().port)) {
  // Lookups lists the days tried, requests the document ids asked of the reader. A day whose
  // category cannot name a document appears only in the first.
  const lookups: string[] = [];
  const requests: string[] = [];
  const counting: DocumentReader = {
    // The id is noted before the read starts, so a read that fails is noted too.
    getDocument: (collection, id) => (requests.push(id), reader.getDocument(collection, id)),
  };
  // The category comes from the state, not from the test, which is why it has to be set through
  // the preferences.
  const state = new MainQuotesScreenState(OPENED, undefined, (day, month, year, category) => {
    lookups.push(`${day}-${month}-${year}`);
    return new CategorySelection(day, month, year, category, counting, keptDays).returnContent();
  });
  const date = () => `${state.lookupDay}-${state.lookupMonth}-${state.lookupYear}`;
  return { state, lookups, requests, date };
}

describe('returnContent', () => {
  it('lists a day by field name, text order, every value once per field', async () => {
    // Given out of order on purpose: sorting gives 01, 02, 03, 10, thus a, b, a, c, with the
    // repeated URL kept.
    const fields = [
      ['10', 'https://posters.example/c.png'],
      ['02', 'https://posters.example/b.png'],
      ['01', 'https://posters.example/a.png'],
      ['03', 'https://posters.example/a.png'],
    ];
    // A direct PUT lets the test choose the field names and their order.
    const put = await fetch(`${server.baseUrl}/v1/documents/Order1/Order1-5-3-2024`, {
      method: 'PUT',
      headers: {
        'x-velorin-publisher-key': server.publisherKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ fields }),
    });
    expect(put.status).toBe(200);
    const day = new CategorySelection(
      5,
      3,
      2024,
      'Order',
      client,
      new KeptDays(memoryFiles().port),
    );
    expect(await day.returnContent()).toEqual([
      'https://posters.example/a.png',
      'https://posters.example/b.png',
      'https://posters.example/a.png',
      'https://posters.example/c.png',
    ]);
    // A URL listed twice in one day is shown twice.
    await useCategory('Order');
    const { state } = feed();
    await state.getItems();
    expect(state.posterUrls).toHaveLength(4);
  });
});

describe('getItems', () => {
  it('pages back one day with posters per call, skips empty days, and ends after six', async () => {
    await useCategory('Jan Morcha');
    const { state, lookups, requests, date } = feed();

    await state.getItems();
    expect(state.posterUrls).toEqual(published.get('Jan Morcha 2024-03-05'));
    expect(state.posterUrls).toHaveLength(2);
    // The date has already moved to 4 March, so the next call starts on a day not yet looked up.
    expect([lookups, date(), state.emptyDays]).toEqual([['5-3-2024'], '4-3-2024', 0]);
    expect(requests).toEqual(['Jan Morcha1-5-3-2024']);

    // Two empty days, then the day with posters.
    await state.getItems();
    expect(state.posterUrls).toEqual([
      ...published.get('Jan Morcha 2024-03-05')!,
      ...published.get('Jan Morcha 2024-03-02')!,
    ]);
    // 4 and 3 March are empty and raise the count to two; the posters of 2 March set it back to 0.
    expect([lookups.slice(1), date(), state.emptyDays]).toEqual([
      ['4-3-2024', '3-3-2024', '2-3-2024'],
      '1-3-2024',
      0,
    ]);

    // Six empty days in a row end the feed; nothing leads out of it.
    await state.getItems();
    // The lookups so far were 5, 4, 3 and 2 March, so slice(4) starts at 1 March and the six days
    // run across 29 February.
    expect(lookups.slice(4)).toEqual([
      '1-3-2024',
      '29-2-2024',
      '28-2-2024',
      '27-2-2024',
      '26-2-2024',
      '25-2-2024',
    ]);
    expect([state.emptyDays, state.ended, state.isLoading, state.posterUrls.length]).toEqual([
      6,
      true,
      false,
      3,
    ]);
    await state.getItems();
    // One, three and six lookups make ten; the call after the end adds none.
    expect(lookups).toHaveLength(10);
  });

  it('shows a day after five empty ones, and a day of posters already shown counts as found', async () => {
    await useCategory('Five');
    const { state, lookups } = feed();
    await state.getItems();
    // The first five days are empty and the sixth has posters. One more empty day would have ended
    // the feed.
    expect(lookups).toEqual([
      '5-3-2024',
      '4-3-2024',
      '3-3-2024',
      '2-3-2024',
      '1-3-2024',
      '29-2-2024',
    ]);
    expect(state.posterUrls).toEqual(published.get('Five 2024-02-29'));
    expect(state.emptyDays).toBe(0);

    await useCategory('Jan Morcha');
    const again = feed();
    // The day's two URLs are listed beforehand. Finding them again must not double the list, yet
    // must still reset the count from 3 to 0 and stop after one lookup.
    again.state.posterUrls = [...published.get('Jan Morcha 2024-03-05')!];
    again.state.emptyDays = 3;
    await again.state.getItems();
    expect(again.state.posterUrls).toEqual(published.get('Jan Morcha 2024-03-05'));
    expect([again.lookups, again.date(), again.state.emptyDays]).toEqual([
      ['5-3-2024'],
      '4-3-2024',
      0,
    ]);
  });

  it('drops a call made while a load runs, without touching isLoading', async () => {
    await useCategory('Jan Morcha');
    const { state, lookups } = feed();
    // Left unawaited so the load is still running below; isLoading has to be true as soon as the
    // call returns.
    const first = state.getItems();
    expect(state.isLoading).toBe(true);
    // The dropped call settles while the first is still loading, so it must not clear the flag on
    // its way out.
    await state.getItems();
    expect(state.isLoading).toBe(true);
    await first;
    expect([lookups, state.isLoading, state.posterUrls.length]).toEqual([['5-3-2024'], false, 2]);
  });

  it.each([
    ['no party chosen', undefined],
    ['an empty category', ''],
    ['a category holding a slash', 'Jan/Morcha'],
    ['a category holding ..', '..'],
  ])('with %s ends after six empty days without asking the server', async (_, category) => {
    await useCategory(category);
    const { state, lookups, requests } = feed();
    await state.getItems();
    // All six days are tried, but returnContent gives an empty list before it reaches the reader,
    // so no request is noted.
    expect([lookups.length, requests, state.emptyDays, state.isLoading]).toEqual([6, [], 6, false]);
  });

  it('counts failed reads as empty days, except days read before on this phone', async () => {
    await useCategory('Jan Morcha');
    const keptDays = new KeptDays(memoryFiles().port);
    // One call reads only 5 March, so that is the one day with posters in the shared store.
    await feed(client, keptDays).state.getItems();
    // The same phone with no server to reach.
    const unreachable = new CloudClient('http://127.0.0.1:9', {
      load: async () => null,
      save: async () => {},
    });
    const offline = feed(unreachable, keptDays);
    await offline.state.getItems();
    expect(offline.state.posterUrls).toEqual(published.get('Jan Morcha 2024-03-05'));
    await offline.state.getItems();
    // The six failed reads run from 4 March to 28 February. 2 March has posters on the server but
    // was not read into this store, so it counts as empty and the list stays at two.
    expect([offline.state.emptyDays, offline.state.posterUrls.length]).toEqual([6, 2]);
  });
});
