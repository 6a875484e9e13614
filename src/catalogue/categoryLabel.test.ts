/*
 * Checks the label's fallback to the grid's type, first with a plain map and then with one built
 * by categoryTabs, whose keys come from outside and may clash with names on Object.prototype.
 */
import { categoryLabel } from './categoryLabel';
import { categoryTabs } from './categoryTabs';

describe('categoryLabel', () => {
  // "blank" is known but has an empty name, which counts as no name.
  const categoryMap = { writing: 'Writing', blank: '' };

  it.each([
    ['writing', 'AiChat', 'Writing'],
    ['missing', 'AiChat', 'AiChat'],
    ['missing', 'AiDrawing', 'AiDrawing'],
    ['blank', 'AiChat', 'AiChat'],
    [undefined, 'AiDrawing', 'AiDrawing'],
  ])('category %p in a %s grid is labelled %s', (category, type, label) => {
    expect(categoryLabel(categoryMap, category, type)).toBe(label);
  });
});

describe('categories whose codes are names of inherited properties', () => {
  // On an ordinary object, assigning a string to "__proto__" is ignored and the entry would be
  // lost.
  const { categoryMap } = categoryTabs([
    { code: '__proto__', name: 'Odd' },
    { code: 'a', name: 'A' },
  ]);

  // The last three codes have no entry; a plain lookup on an ordinary object would find inherited
  // functions instead.
  it.each([
    ['__proto__', 'Odd'],
    ['constructor', 'AiChat'],
    ['toString', 'AiChat'],
    ['hasOwnProperty', 'AiChat'],
  ])('category %p is labelled %s', (category, label) => {
    expect(categoryLabel(categoryMap, category, 'AiChat')).toBe(label);
  });

  it('keeps "__proto__" as an entry that JSON writes and reads back', () => {
    expect(JSON.parse(JSON.stringify(categoryMap))).toEqual(
      JSON.parse('{"__proto__":"Odd","a":"A"}'),
    );
    expect(Object.getPrototypeOf(categoryMap)).toBeNull();
  });
});
