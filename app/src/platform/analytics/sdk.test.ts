/*
 * Tests the analytics client on top of the real SDK, loaded through a wrapper that counts starts
 * and can be told to fail. Clients come from a port made for each test, so no start-up state is
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { createAnalytics } from './index.ts';

const KEY = '0123456789abcdef0123456789abcdef';
type Sdk = typeof import('@amplitude/analytics-browser/lite');

/** The real SDK, with its init counted and its completion noted. */
function countingSdk() {
  const seen = { inits: 0, done: 0, fail: false };
  const load = async (): Promise<Sdk> => {
    // Read on each load, so a test can make one start fail and let the next succeed.
    if (seen.fail) throw new Error('chunk failed to load');
    const sdk = await import('@amplitude/analytics-browser/lite');
    return {
      ...sdk,
      createInstance() {
        const client = sdk.createInstance();
        return {
          ...client,
          init: ((...args: Parameters<typeof client.init>) => {
            seen.inits++;
            const result = client.init(...args);
            // Counts completions apart from starts, which shows whether a caller was released too
            // early.
            void result.promise.then(() => seen.done++);
            return result;
          }) as typeof client.init,
        };
      },
    };
  };
  return { seen, load };
}

describe('the analytics client over the SDK', () => {
  it('initialises the SDK once, and every caller waits for that one init', async () => {
    const { seen, load } = countingSdk();
    const port = createAnalytics('http://127.0.0.1:9/2/httpapi', load);
    const client = port.instance('new-Quenfield');
    // The SDK itself lets a second concurrent init return before the first is done.
    const waited = await Promise.all([
      client.init(KEY).then(() => seen.done),
      client.init(KEY).then(() => seen.done),
    ]);
    // Each caller reads the count when its own wait ends; one released before the SDK was ready
    // would have seen 0.
    expect(waited).toEqual([1, 1]);
    await client.init(KEY);
    expect(seen.inits).toBe(1);
    expect(port.instance('new-Quenfield')).toBe(client);
  });

  it('tries again after a start that failed', async () => {
    const { seen, load } = countingSdk();
    const client = createAnalytics('http://127.0.0.1:9/2/httpapi', load).instance('x');
    seen.fail = true;
    await expect(client.init(KEY)).rejects.toThrow('chunk failed to load');
    // A failed start leaves no client behind, so tracking throws at once instead of losing the
    // event silently.
    expect(() => client.track('Landed', {})).toThrow(/before init/);
    seen.fail = false;
    await client.init(KEY);
    // The first attempt failed while loading, before the SDK's init was reached, so only the retry
    // is counted.
    expect(seen.inits).toBe(1);
  });
});
