/**
 * Answers kept by their request's key while the data they were made from keeps its version; a
 * new version empties the cache. At most `maxEntries` are kept, the least recently asked going
 * first, so keys a client makes up cannot grow it. An answer made as `undefined` is not kept.
 */
export class AnswerCache<T> {
  private version: number | string | undefined;
  private readonly entries = new Map<string, T>();

  constructor(private readonly maxEntries: number) {}

  get(version: number | string, key: string, make: () => T): T;
  get(version: number | string, key: string, make: () => T | undefined): T | undefined;
  get(version: number | string, key: string, make: () => T | undefined): T | undefined {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Asked again: it moves to the back of the eviction order.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made = make();
    if (made === undefined) return made;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, made);
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}
