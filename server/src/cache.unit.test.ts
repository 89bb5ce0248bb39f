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
