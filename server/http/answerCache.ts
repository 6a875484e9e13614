/**
 * Answers kept by their request's key while the data they were made from keeps its version; a
 * new version empties the cache. At most `maxEntries` are kept, the least recently asked going
 * first, so keys a client makes up cannot grow it. An answer made as `undefined` is not kept.
 *
 * A version of null says the data has no version this process can see (another process may
 * write it): nothing is then kept, and every answer is made afresh.
 */
export type AnswerVersion = number | string | null;

export class AnswerCache<T> {
  private version: AnswerVersion | undefined;
  private readonly entries = new Map<string, T>();

  constructor(private readonly maxEntries: number) {}

  get(version: AnswerVersion, key: string, make: () => T): T;
  get(version: AnswerVersion, key: string, make: () => T | undefined): T | undefined;
  get(version: AnswerVersion, key: string, make: () => T | undefined): T | undefined {
    const kept = this.peek(version, key);
    if (kept !== undefined) return kept;
    const made = make();
    return made === undefined ? made : this.keep(version, key, made);
  }

  /** The answer kept for `key` at this version, if there is one. */
  peek(version: AnswerVersion, key: string): T | undefined {
    if (version === null) return undefined;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Asked again: it moves to the back of the eviction order.
      this.entries.delete(key);
      this.entries.set(key, kept);
    }
    return kept;
  }

  /**
   * Keeps an answer made from the data at `version` (read before the data was), and gives it
   * back. One made from an older version than the cache holds now is not kept.
   */
  keep(version: AnswerVersion, key: string, made: T): T {
    if (version === null) return made;
    if (version !== this.version) {
      // Made while the data changed under it: only a later peek may start the new version.
      if (this.version !== undefined) return made;
      this.version = version;
    }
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
