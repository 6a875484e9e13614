/**
 * Maps keyed by values a server chose (category codes, accounts). They have no prototype, so a
 * key such as "__proto__" or "constructor" is an entry like any other and a lookup of a missing
 * key gives nothing, never an inherited property. They stay plain records, so JSON keeps them.
 */
export function serverKeyed<V>(entries?: Iterable<readonly [string, V]>): Record<string, V> {
  const map: Record<string, V> = Object.create(null);
  if (entries) for (const [key, value] of entries) map[key] = value;
  return map;
}

/** The entry of a key, read only from the map's own entries. */
export function entryOf<V>(map: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
