/*
 * Checks how items are dealt to columns by estimated height. The data are the heights themselves,
 * so the estimate just returns its item.
 */
import { placeInColumns } from './masonryColumns';

describe('placeInColumns', () => {
  it.each([
    [
      'equal heights alternate',
      [100, 100, 100, 100],
      [
        [0, 2],
        [1, 3],
      ],
    ],
    [
      'a tall first item leaves the next ones to the other column',
      [300, 100, 100, 50],
      [[0], [1, 2, 3]],
    ],
    ['ties go to the left', [100, 100], [[0], [1]]],
    ['nothing', [], [[], []]],
  ])('%s', (_label, heights, columns) => {
    expect(placeInColumns(heights, (h) => h)).toEqual(columns);
  });

  // In the second row the first three items leave heights 300, 100, 300; the middle column then
  // takes item 3 (150) and item 4 (200), still the shortest.
  it.each([
    ['three columns fill left to right', [100, 100, 100, 100], [[0, 3], [1], [2]]],
    ['a short column takes the next ones', [300, 100, 300, 50, 50], [[0], [1, 3, 4], [2]]],
  ])('%s', (_label, heights, columns) => {
    expect(placeInColumns(heights, (h) => h, 3)).toEqual(columns);
  });

  it('keeps every placed item where it was when more are appended', () => {
    // Uneven heights from 150 to 239, the same on every run.
    const heights = Array.from({ length: 40 }, (_, n) => 150 + ((n * 37) % 90));
    const before = placeInColumns(heights.slice(0, 20), (h) => h);
    const after = placeInColumns(heights, (h) => h);
    before.forEach((column: number[], c: number) =>
      expect(after[c].slice(0, column.length)).toEqual(column),
    );
  });
});
