import type { Command } from '../app/core/records';
import { readOwnCommands } from './ownPrompts';

/** Longest search the server takes; the field holds no more. */
export const SEARCH_MAX_CHARS = 100;

/** The words of a search, lower case; none for an empty or blank field. */
export function searchWords(q: string): string[] {
  return q.toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * The commands whose name or prompt holds every word, in any case: those whose name holds
 * them all first, each group in its stored order, as the server ranks its own.
 */
export function matchCommands(commands: readonly Command[], words: readonly string[]): Command[] {
  if (!words.length) return [];
  const holds = (text: string) => words.every((word) => text.toLowerCase().includes(word));
  const found = commands.filter((command) => holds(`${command.name}\n${command.prompt}`));
  return [
    ...found.filter((command) => holds(command.name)),
    ...found.filter((command) => !holds(command.name)),
  ];
}

/** The own commands of a type that match, found on the device; none when the store fails. */
export async function matchOwnCommands(type: string, q: string): Promise<Command[]> {
  try {
    return matchCommands((await readOwnCommands(type)) ?? [], searchWords(q));
  } catch {
    return [];
  }
}
