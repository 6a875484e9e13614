/**
 * Every record a server sends is checked here, once, where it enters the app; nothing past the
 * entry point casts a server value to a record type.
 *
 * How to add a record:
 * 1. Write its schema in the file of its family (or a new file here named after the family),
 *    with the fields the app reads: drawn texts as `text`, ids as `identifier`, optional fields as
 *    `v.optional(...)`. Use `v.looseObject` when unread fields must travel with the record (the
 *    record is passed on or stored whole), `v.object` otherwise.
 * 2. Annotate it with the record's type (`v.GenericSchema<unknown, Command>`) so the compiler
 *    holds the schema and the type together.
 * 3. Where the answer enters (a request function, a query, a frame handler), read it with
 *    `readRecord` (one record: absent when it fails) or `readList` (bad entries dropped; absent
 *    when the value is not a list at all).
 * 4. Add a table of good and bad records to the family's test.
 */
import * as v from 'valibot';

/** A text drawn or compared by the app; anything else fails the record. */
export const text = v.string();

/** An id as servers give it, a text or a whole number, always held as text. */
export const identifier = v.pipe(
  v.union([v.string(), v.pipe(v.number(), v.safeInteger())]),
  v.transform((id): string => String(id)),
);

/** A whole number such as a count or a time in milliseconds. */
export const whole = v.pipe(v.number(), v.safeInteger());

/** A field that may be missing or null; null reads as missing. */
export function maybe<T extends v.GenericSchema>(schema: T) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => value ?? undefined),
  );
}

/** A record schema that also refuses lists, which valibot's object schemas would read as records. */
export function notList<T extends v.GenericSchema>(schema: T) {
  return v.pipe(
    v.custom<unknown>((value) => !Array.isArray(value)),
    schema,
  );
}

/** The record, or absent when the value does not have the record's shape. */
export function readRecord<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | undefined {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : undefined;
}

/**
 * The entries that have the record's shape, in order, at most `most` of them; absent when the
 * value is not a list.
 */
export function readList<T>(
  schema: v.GenericSchema<unknown, T>,
  value: unknown,
  most = Infinity,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const records: T[] = [];
  for (const entry of value) {
    if (records.length >= most) break;
    const result = v.safeParse(schema, entry);
    if (result.success) records.push(result.output);
  }
  return records;
}

/** A list field whose bad entries are dropped rather than failing the record that holds it. */
export function listOf<T>(schema: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((entries): T[] => readList(schema, entries) ?? []),
  );
}

/** Parses a JSON text; absent when it is not JSON. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}
