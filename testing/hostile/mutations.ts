// Wrong values at every level of a JSON value: what a faulty or hostile server may send in place
// of any field.
import { pick, type Random } from './random';

const HUGE_TEXT = 'x'.repeat(100_000);

/** Values of every JSON kind, and the texts that break naive code. */
export function wrongValue(random: Random): unknown {
  return pick(random, [
    null,
    0,
    -1,
    1.5,
    1e308,
    true,
    '',
    'null',
    '__proto__',
    'constructor',
    '<script>alert(1)</script>',
    HUGE_TEXT.slice(0, 5000),
    [],
    [null],
    {},
    { en: 'name' },
    JSON.parse('{"__proto__":{"polluted":true}}'),
    { toString: 'not a function' },
  ]);
}

/**
 * The value with wrong parts: each node is replaced by a wrong value with the given chance, lists
 * get null entries, and records lose fields. The same random source gives the same result.
 */
export function mutate(value: unknown, random: Random, chance = 0.15): unknown {
  if (random() < chance) return wrongValue(random);
  if (Array.isArray(value)) {
    const items = value.map((item) => mutate(item, random, chance));
    if (random() < chance) items.splice(Math.floor(random() * (items.length + 1)), 0, null);
    return items;
  }
  if (value !== null && typeof value === 'object') {
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (random() < chance / 3) continue;
      // Defined, not assigned: a "__proto__" key stays a key of the answer.
      Object.defineProperty(record, key, {
        value: mutate(field, random, chance),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  }
  return value;
}

export { HUGE_TEXT };
