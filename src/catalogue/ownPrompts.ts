import { v4 as uuidv4 } from 'uuid';

import { EventBus } from '../app/core/EventBus';
import { randomNumber } from '../app/core/helpers';
import type { Command } from '../app/core/records';
import { ownPromptKey, refreshEvent } from '../contract/names';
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
export function formProblem({ name, prompt, selectedCategory }: OwnPromptForm): string | null {
  if (name === '') return 'Please enter name';
  if (prompt === '') return 'Please enter prompt';
  if (selectedCategory === undefined) return 'Please select category';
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

// Saves run one after another: each reads the list the previous one wrote, so a second "Done"
// pressed while the first save still waits for the store adds its command instead of losing one.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Appends a new own command to its type's list and tells My Zone. Answers the command once it
 * is written, or null when the stored list is unreadable or the write failed (nothing then
 * changes and no event goes out).
 */
export function saveOwnCommand(form: OwnPromptForm): Promise<Command | null> {
  const run = queue.then(async () => {
    let list: Command[];
    try {
      list = (await readOwnCommands(form.type)) ?? [];
    } catch (error) {
      log.warn('the stored own commands are unreadable; nothing is added', {
        type: form.type,
        error,
      });
      return null;
    }
    const command = buildOwnCommand(form);
    try {
      await kv.setItem(ownPromptKey(form.type), JSON.stringify([...list, command]));
    } catch (error) {
      log.warn('storing an own command failed', { type: form.type, error });
      return null;
    }
    EventBus.emit(refreshEvent(form.type));
    return command;
  });
  // The caller hears of a failure through `run`; the queue only waits for it to settle.
  queue = run.catch(() => undefined);
  return run;
}
