import type { Db } from '../db/open';
import { prepared } from '../db/statements';

/** Bits kept per pair, and probes per lookup: about one "maybe" in a hundred for a new pair. */
const BITS_PER_PAIR = 10;
const PROBES = 7;
const LEAST_PAIRS = 1 << 20;
/**
 * Full filters kept before all are built again from the database. Each adds about one "maybe"
 * in a hundred for a new pair, and 1.25 MiB per million pairs.
 */
const GENERATIONS = 8;

// Two 32-bit FNV-1a hashes of different offsets, combined for every probe (double hashing).
function hashes(key: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193);
  }
  return [a >>> 0, (b | 1) >>> 0];
}

/**
 * Which senders' client ids may have been used already: every pair of a message that is stored
 * or remembered as delivered, read from the database when the service starts, and every pair
 * taken since. Its "no" is certain, so a new message needs no lookup on the disk; its "maybe" (a
 * repeat, or about one new pair in a hundred) is asked of the database as before. Bloom filters:
 * what one holds cannot be taken back, so once the newest holds as many pairs as it was sized
 * for, a fresh one takes the new pairs and the full ones keep answering for theirs. Building
 * them again from the database reads every stored pair on the main thread, seconds for millions,
 * so that is done only when too many have piled up.
 */
export class ClientIdFilter {
  private generations: Uint32Array[] = [];
  private pairs = 0;
  private room = 0;

  constructor(
    private readonly db: Db,
    private readonly notCommitted: () => Iterable<string>,
    private readonly leastPairs = LEAST_PAIRS,
  ) {
    this.build();
  }

  /** The key of a sender's client id, as `add` and `mayHave` take it. */
  static key(sender: string, idClient: string): string {
    return `${sender}\n${idClient}`;
  }

  mayHave(key: string): boolean {
    const [h1, h2] = hashes(key);
    return this.generations.some((bits) => holds(bits, h1, h2));
  }

  add(key: string): void {
    if (this.pairs >= this.room) {
      if (this.generations.length >= GENERATIONS) this.build();
      else this.startGeneration(this.room);
    }
    this.set(key);
  }

  private startGeneration(room: number): void {
    this.room = room;
    this.pairs = 0;
    this.generations.push(new Uint32Array(Math.ceil((room * BITS_PER_PAIR) / 32)));
  }

  private set(key: string): void {
    const bits = this.generations[this.generations.length - 1];
    const [h1, h2] = hashes(key);
    const size = bits.length * 32;
    for (let i = 0; i < PROBES; i++) {
      const bit = (h1 + i * h2) % size;
      bits[bit >>> 5] |= 1 << (bit & 31);
    }
    this.pairs += 1;
  }

  // Messages taken and not committed yet are not in the database: the caller names them.
  private build(): void {
    const stored = prepared(
      this.db,
      'SELECT sender, id_client FROM im_messages UNION ALL SELECT sender, id_client FROM im_forgotten',
    ).raw();
    const rows = stored.all() as [string, string][];
    const pending = [...this.notCommitted()];
    this.generations = [];
    this.startGeneration(Math.max(this.leastPairs, 2 * (rows.length + pending.length)));
    for (const [sender, idClient] of rows) this.set(ClientIdFilter.key(sender, idClient));
    for (const key of pending) this.set(key);
  }
}

function holds(bits: Uint32Array, h1: number, h2: number): boolean {
  const size = bits.length * 32;
  for (let i = 0; i < PROBES; i++) {
    const bit = (h1 + i * h2) % size;
    if ((bits[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
  }
  return true;
}
