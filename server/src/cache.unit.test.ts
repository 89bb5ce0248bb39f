import { describe, expect, it } from 'vitest';
import { ReadCache } from './cache.ts';

describe('ReadCache', () => {
  it('does not let a read that began before a write refill the entry afterwards', () => {
    const cache = new ReadCache<string>(10, 1000);
    const ticket = cache.ticket(); // a reader starts, sees the old value in the database…
    cache.drop('doc'); // …a write lands meanwhile…
    cache.set('doc', 'old', ticket); // …and the slow reader tries to cache what it read
    expect(cache.get('doc')).toBeUndefined();
    cache.set('doc', 'new', cache.ticket());
    expect(cache.get('doc')).toBe('new');
  });

  it('lets writes to other keys leave a read of this one cacheable, but not a clear', () => {
    const cache = new ReadCache<string>(2, 1000);
    const ticket = cache.ticket();
    cache.drop('other');
    cache.set('doc', 'read', ticket);
    expect(cache.get('doc')).toBe('read');
    // Past its size the record of dropped keys is let go: every older ticket is void then.
    const late = cache.ticket();
    for (const key of ['x', 'y', 'z']) cache.drop(key);
    cache.set('page', 'read', late);
    expect(cache.get('page')).toBeUndefined();
    const beforeClear = cache.ticket();
    cache.clear();
    cache.set('doc', 'stale', beforeClear);
    expect(cache.get('doc')).toBeUndefined();
  });

  it('forgets entries when they expire and the least recently used beyond its size', () => {
    let now = 0;
    const cache = new ReadCache<number>(2, 100, () => now);
    cache.set('a', 1, cache.ticket());
    cache.set('b', 2, cache.ticket());
    expect(cache.get('a')).toBe(1); // a is now the most recent
    cache.set('c', 3, cache.ticket());
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    now = 100;
    expect(cache.get('a')).toBeUndefined();
  });
});
