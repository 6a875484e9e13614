/*
 * Runs the save, edit, delete and find functions of the own commands over a fake store whose
 * contents the tests read and set directly. Most tests save three commands, make a change, then
 * compare the stored JSON, the answer and the number of refresh events. The store and the counter
 * are shared, so both are cleared before each test.
 */
import { kvContents } from '../../testing/fakes/kv';
import { EventBus } from '../app/core/EventBus';
import type { Command } from '../app/core/records';
import { deleteOwnCommand, findOwnCommand, saveOwnCommand, updateOwnCommand } from './ownPrompts';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name.
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));

const KEY = 'My_Prompt_AiChat';
const stored = (): Command[] => JSON.parse(kvContents.get(KEY) ?? 'null');
const form = (name: string, category?: string) => ({
  type: 'AiChat',
  name,
  prompt: `${name} prompt`,
  selectedCategory: category ? { id: category, title: category } : {},
});

let refreshes = 0;
beforeEach(() => {
  kvContents.clear();
  refreshes = 0;
});
const listener = EventBus.addListener('RefreshAiChat', () => (refreshes += 1));
afterAll(() => listener.remove());

/**
 * Each save emits a refresh of its own, so the count goes back to 0 here and the tests see only
 * the events of their own change.
 */
async function threeSaved(): Promise<Command[]> {
  for (const name of ['One', 'Two', 'Three']) await saveOwnCommand(form(name, 'Writing'));
  refreshes = 0;
  return stored();
}

describe('editing and deleting own commands', () => {
  it('rewrites an edited command in its place, keeping its id, creation and picture', async () => {
    const [one, two, three] = await threeSaved();
    const edited = await updateOwnCommand(two.id, form('Second', 'Travel'));
    expect(stored()).toEqual([one, edited, three]);
    // Spreading `two` pins the fields not listed, such as `id`, `createTime` and `bg`.
    expect(edited).toEqual({
      ...two,
      name: 'Second',
      prompt: 'Second prompt',
      category: 'Travel',
      updateTime: expect.any(Number),
    });
    expect(refreshes).toBe(1);
    expect(await findOwnCommand('AiChat', two.id)).toEqual(edited);
  });

  it('drops the category of an edit that has none picked', async () => {
    const [one] = await threeSaved();
    const edited = await updateOwnCommand(one.id, form('One'));
    // JSON leaves out a key whose value is undefined, so the stored copy alone would not show that
    // the key is really gone from the answer.
    expect(edited).not.toHaveProperty('category');
    expect(stored()[0]).not.toHaveProperty('category');
  });

  it('removes a deleted command and keeps the others in order', async () => {
    const [one, two, three] = await threeSaved();
    expect(await deleteOwnCommand('AiChat', two.id)).toBe(true);
    expect(stored()).toEqual([one, three]);
    expect(refreshes).toBe(1);
    expect(await findOwnCommand('AiChat', two.id)).toBeNull();
  });

  it.each([
    ['an edit of a command that is gone', () => updateOwnCommand('gone', form('X'))],
    ['a delete of a command that is gone', () => deleteOwnCommand('AiChat', 'gone')],
  ])('changes nothing and tells nobody on %s', async (_, change) => {
    const before = await threeSaved();
    // An edit answers null and a delete false, hence the loose check.
    expect(await change()).toBeFalsy();
    expect(stored()).toEqual(before);
    expect(refreshes).toBe(0);
  });

  it('changes nothing when the stored list is unreadable', async () => {
    // This parses but is no array, so the read throws. Taking it for an empty list would let a
    // later save overwrite the entry.
    kvContents.set(KEY, '{"not": "a list"}');
    expect(await updateOwnCommand('a', form('X'))).toBeNull();
    expect(await deleteOwnCommand('AiChat', 'a')).toBe(false);
    expect(kvContents.get(KEY)).toBe('{"not": "a list"}');
    expect(refreshes).toBe(0);
  });

  // The three calls queue in the order they are made: One becomes First, Two goes, then Four is
  // appended to the list the delete wrote.
  it('runs changes made at once one after another, losing none', async () => {
    const [one, two] = await threeSaved();
    await Promise.all([
      updateOwnCommand(one.id, form('First')),
      deleteOwnCommand('AiChat', two.id),
      saveOwnCommand(form('Four')),
    ]);
    expect(stored().map((command) => command.name)).toEqual(['First', 'Three', 'Four']);
  });
});
