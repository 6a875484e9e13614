/*
 * Runs `matchCommands` on the words `searchWords` cuts from raw input, over a small list whose
 * name and prompt matches are mixed.
 */
import type { Command } from '../app/core/records';
import { matchCommands, searchWords } from './commandSearch';

const command = (name: string, prompt: string): Command => ({
  id: name,
  name,
  prompt,
  type: 'AiChat',
  bg: '',
});

describe('matchCommands', () => {
  const own = [
    command('Helper', 'You help a WRITER of letters.'),
    command('Story Writer', 'You write stories.'),
    command('Cook', 'You cook.'),
    command('Poem writer', 'Rhymes for cards.'),
  ];

  // For "writer", Helper is stored first but holds the word only in its prompt, so it comes last.
  it.each<[string, string[]]>([
    ['writer', ['Story Writer', 'Poem writer', 'Helper']],
    ['  WRITER   story ', ['Story Writer']],
    ['letters writer', ['Helper']],
    ['nothing', []],
    ['   ', []],
  ])('finds %j: name matches first, each group in stored order', (q, names) => {
    expect(matchCommands(own, searchWords(q)).map((c) => c.name)).toEqual(names);
  });
});
