/**
 * A small bounded cache with expiry, safe against a slow read refilling an entry that a write has
 * just dropped: readers take a ticket before they read the source, and a write voids the tickets
 * for its key taken before it. Only its own key's: with writes to other keys arriving all the
 * time, a busy entry would otherwise never be filled again.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, { value: V; until: number }>();
  private generation = 0;
  /** Tickets older than this are void for every key. */
  private floor = 0;
  /** The generation at which each recently dropped key was dropped. */
  private readonly dropped = new Map<string, number>();

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    // Map order doubles as recency order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  ticket(): number {
    return this.generation;
  }

  set(key: string, value: V, ticket: number, ttlMs = this.ttlMs): void {
    if (ticket < this.floor || ticket < (this.dropped.get(key) ?? 0) || ttlMs <= 0) return;
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.now() + ttlMs });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  /** Forgets everything, as when changes made elsewhere may have gone unseen. */
  clear(): void {
    this.generation += 1;
    this.floor = this.generation;
    this.dropped.clear();
    this.entries.clear();
  }

  drop(key: string): void {
    this.generation += 1;
    this.dropped.delete(key);
    this.dropped.set(key, this.generation);
    // Remembering every key ever dropped would grow without bound: past a point, forget them all
    // and void every ticket instead.
    if (this.dropped.size > this.maxEntries) {
      this.floor = this.generation;
      this.dropped.clear();
    }
    this.entries.delete(key);
  }
}
