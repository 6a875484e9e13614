import * as v from 'valibot';

import { identifier, maybe, text, whole } from './read';

/**
 * A catalogue entry, cut down to the fields the app reads where it enters: whatever else an
 * answer carries (a key named "toString", say) never reaches a route's parameters, an address
 * built from them, or a store.
 */
export const CommandSchema = v.object({
  id: identifier,
  name: text,
  prompt: text,
  category: maybe(text),
  type: text,
  // A card without a picture shows its plain colour; an empty name means exactly that.
  bg: v.nullish(text, ''),
  counts: v.fallback(maybe(whole), undefined),
  lang: v.fallback(maybe(text), undefined),
  model: v.fallback(maybe(text), undefined),
  sort: v.fallback(maybe(v.number()), undefined),
  createTime: v.fallback(maybe(v.number()), undefined),
  updateTime: v.fallback(maybe(v.number()), undefined),
});

/** A category of commands. */
export const CategorySchema = v.object({
  code: text,
  name: text,
});

/** A catalogue query's answer: its `records` list, still to be read entry by entry. */
export const CatalogueAnswerSchema = v.object({
  data: v.object({ records: v.array(v.unknown()) }),
});

/**
 * The stored code-to-name map of every category: its own entries whose names are texts. Given as
 * entries so the caller can put them in a map that has no prototype.
 */
export function categoryEntries(value: unknown): [string, string][] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.entries(value).filter((entry): entry is [string, string] => {
    return typeof entry[1] === 'string';
  });
}
