import { gridColumns, isWide } from './layout';

describe('the desktop layout', () => {
  it.each([
    [390, false],
    [899, false],
    [900, true],
    [1280, true],
  ])('a window %i wide is wide: %s', (width, wide) => {
    expect(isWide(width)).toBe(wide);
  });

  it.each([
    [390, 300, 2],
    [899, 300, 2],
    // Just wide enough: never fewer columns than the phone's, nor wider cards.
    [900, 300, 3],
    [1280, 300, 4],
    [1280, 250, 5],
    [2560, 300, 8],
  ])('a space %i wide for cards near %i gets %i columns', (width, card, columns) => {
    expect(gridColumns(width, card)).toBe(columns);
  });
});
