import { v4 as uuidv4 } from 'uuid';

import { EventBus } from '../app/core/EventBus';
import { randomNumber } from '../app/core/helpers';
import type { Command } from '../app/core/records';
import { ownPromptKey, refreshEvent } from '../contract/names';
import type { TextKey } from '../i18n/lookup';
import { Domain, Localize } from '../net/api';
import { kv } from '../platform/kv';
import { logger } from '../log/logger';

const log = logger('catalogue');

/** The own commands stored for a type; null when none are stored or the entry is unreadable. */
export async function readOwnCommands(type: string): Promise<Command[] | null> {
  const stored = await kv.getItem(ownPromptKey(type));
  if (stored === null) return null;
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed)) throw new Error(`${ownPromptKey(type)} holds no list`);
  return parsed as Command[];
}

/** A picked category, the form's record with no fields, or absent when none could be picked. */
export type SelectedCategory = { id?: string; title?: string } | undefined;

export interface OwnPromptForm {
  type: string;
  name: string;
  prompt: string;
  selectedCategory: SelectedCategory;
}

/** What is wrong with the form, in the order it is checked; null when it can be saved. */
export function formProblem({ name, prompt, selectedCategory }: OwnPromptForm): TextKey | null {
  if (name === '') return 'EnterName';
  if (prompt === '') return 'EnterPrompt';
  if (selectedCategory === undefined) return 'SelectCategory';
  return null;
}

/** A new own command; its keys in the stored order, `category` left out when none was picked. */
export function buildOwnCommand(form: OwnPromptForm, now = Date.now()): Command {
  return {
    name: form.name,
    prompt: form.prompt,
    ...(form.selectedCategory?.id !== undefined ? { category: form.selectedCategory.id } : {}),
    counts: 1,
    id: uuidv4(),
    lang: Localize.languageCode,
    model: '',
    sort: 0,
    type: form.type,
    createTime: now,
    updateTime: now,
    bg: `${Domain.CDN}/bg/${randomNumber(25, 36)}.png`,
  };
}

/** The own command as the form changed it: its id, place and creation kept. */
export function editedOwnCommand(command: Command, form: OwnPromptForm, now = Date.now()): Command {
  const { category: _old, ...rest } = command;
  return {
    ...rest,
    name: form.name,
    prompt: form.prompt,
    ...(form.selectedCategory?.id !== undefined ? { category: form.selectedCategory.id } : {}),
    updateTime: now,
  };
}

// Changes run one after another: each reads the list the previous one wrote, so a second "Done"
// pressed while the first save still waits for the store adds its command instead of losing one,
// and an edit and a delete of the same list cannot undo each other.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Rewrites a type's stored list with `change`, then tells My Zone. Answers what `change` gave,
 * or null when the stored list is unreadable, `change` found nothing to do, or the write failed
 * (nothing then changes and no event goes out).
 */
function rewriteOwnCommands<T>(
  type: string,
  change: (list: Command[]) => { list: Command[]; result: T } | null,
): Promise<T | null> {
  const run = queue.then(async () => {
    let list: Command[];
    try {
      list = (await readOwnCommands(type)) ?? [];
    } catch (error) {
      log.warn('the stored own commands are unreadable; nothing is changed', { type, error });
      return null;
    }
    const changed = change(list);
    if (!changed) return null;
    try {
      await kv.setItem(ownPromptKey(type), JSON.stringify(changed.list));
    } catch (error) {
      log.warn('storing the own commands failed', { type, error });
      return null;
    }
    EventBus.emit(refreshEvent(type));
    return changed.result;
  });
  // The caller hears of a failure through `run`; the queue only waits for it to settle.
  queue = run.catch((error: unknown) =>
    log.debug('a queued change of the own commands failed', { type, error }),
  );
  return run;
}

/** Appends a new own command to its type's list; answers it once written, or null. */
export function saveOwnCommand(form: OwnPromptForm): Promise<Command | null> {
  return rewriteOwnCommands(form.type, (list) => {
    const command = buildOwnCommand(form);
    return { list: [...list, command], result: command };
  });
}

/** Changes the own command `id` in its place; answers it as written, or null (also when gone). */
export function updateOwnCommand(id: string, form: OwnPromptForm): Promise<Command | null> {
  return rewriteOwnCommands(form.type, (list) => {
    const at = list.findIndex((command) => command.id === id);
    if (at < 0) return null;
    const command = editedOwnCommand(list[at], form);
    return { list: list.map((old, i) => (i === at ? command : old)), result: command };
  });
}

/** Removes the own command `id` from its type's list; answers whether it was removed. */
export async function deleteOwnCommand(type: string, id: string): Promise<boolean> {
  const removed = await rewriteOwnCommands(type, (list) => {
    const kept = list.filter((command) => command.id !== id);
    return kept.length === list.length ? null : { list: kept, result: true };
  });
  return removed === true;
}

/** The stored own command `id` of a type, or null when there is none or the list is unreadable. */
export async function findOwnCommand(type: string, id: string): Promise<Command | null> {
  try {
    return (await readOwnCommands(type))?.find((command) => command.id === id) ?? null;
  } catch {
    return null;
  }
}
