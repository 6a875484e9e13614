/*
 * Checks what the catalogue schemas accept, cut away or refuse, from single commands and
 * categories up to the whole answer and the stored category map. Commands and categories are read
 * one record at a time, so a bad one can be dropped without losing the list around it. Several
 * cases use keys such as "__proto__" and "toString", which must neither change a result's
 * prototype nor hide an inherited method.
 */
import { CatalogueAnswerSchema, categoryEntries, CategorySchema, CommandSchema } from './catalogue';
import { readList, readRecord } from './read';

const command = {
  id: '7',
  name: 'Poet',
  prompt: 'Write verse',
  category: 'c1',
  type: 'AiChat',
  bg: '1.png',
};

describe('Command', () => {
  // Fields fall into two groups: a wrong optional extra such as `counts` becomes undefined and the
  // command survives, while a wrong `name`, `prompt`, `type`, `category` or `bg` drops the whole
  // command. A null `bg` becomes an empty text, which stands for a card without a picture.
  it.each<[string, unknown, unknown]>([
    [
      'a full record, fields the app does not read left out',
      { ...command, sort: 3, lang: 'en', extra: { a: 1 } },
      { ...command, sort: 3, lang: 'en' },
    ],
    ['a numeric id, held as text', { ...command, id: 7 }, { ...command, id: '7' }],
    [
      'no category and a null bg',
      { ...command, category: undefined, bg: null },
      { ...command, category: undefined, bg: '' },
    ],
    [
      'counts that are not a whole number, dropped',
      { ...command, counts: 'many' },
      { ...command, counts: undefined },
    ],
  ])('takes %s', (_label, record, expected) => {
    expect(readRecord(CommandSchema, record)).toEqual(expected);
  });

  it('leaves out keys that name inherited properties, so nothing can stand in for them', () => {
    // The key "__proto__" has to be spliced into the JSON text: in an object literal it would set
    // the prototype, whereas `JSON.parse` makes it an own property, as in a real answer. The
    // pattern replaces just the last brace, so the key lands at the top level.
    const hostile = JSON.parse(
      JSON.stringify({ ...command, toString: 'x', constructor: { a: 1 }, valueOf: 7 }).replace(
        /}$/,
        ',"__proto__":{"polluted":true}}',
      ),
    );
    const read = readRecord(CommandSchema, hostile);
    expect(read).toEqual(command);
    expect(Object.keys(read ?? {})).not.toContain('toString');
    // `toEqual` does not compare prototypes, so a swapped one needs its own check.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // What turns the record into text, as an address is built from it, still works on it.
    expect(String(read)).toBe('[object Object]');
  });

  // Ids are taken as text or as whole numbers, so 7 passes above and 1.5 fails here.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [command]],
    ['a name that is an object', { ...command, name: { en: 'Poet' } }],
    ['a name that is a number', { ...command, name: 5 }],
    ['a prompt that is an object', { ...command, prompt: { text: 'x' } }],
    ['a bg that is a number', { ...command, bg: 12 }],
    ['a category that is a list', { ...command, category: ['c1'] }],
    ['no id', { ...command, id: undefined }],
    ['a fractional id', { ...command, id: 1.5 }],
    ['no type', { ...command, type: undefined }],
  ])('drops %s', (_label, record) => {
    expect(readRecord(CommandSchema, record)).toBeUndefined();
  });
});

describe('Category', () => {
  // Here "__proto__" is a value and not a key, so it is an ordinary text and harmless to the
  // record that holds it.
  it.each<[string, unknown, boolean]>([
    ['a code and a name', { code: 'c1', name: 'Work' }, true],
    ['"__proto__" as its code', { code: '__proto__', name: 'Odd' }, true],
    ['a name that is an object', { code: 'c1', name: { a: 1 } }, false],
    ['a numeric code', { code: 3, name: 'Work' }, false],
    ['null', null, false],
  ])('%s: taken %s', (_label, record, taken) => {
    expect(readRecord(CategorySchema, record) !== undefined).toBe(taken);
  });

  it('drops the bad entries of a list and keeps the order of the rest', () => {
    const list = [{ code: 'a', name: 'A' }, null, { code: 'b', name: 7 }, { code: 'c', name: 'C' }];
    expect(readList(CategorySchema, list)).toEqual([
      { code: 'a', name: 'A' },
      { code: 'c', name: 'C' },
    ]);
  });
});

describe('a catalogue answer', () => {
  // An empty `records` is a readable answer with no results, which differs from an answer without
  // the list. The entries themselves are not judged at this step.
  it.each<[string, unknown, boolean]>([
    ['records in data', { data: { records: [] } }, true],
    ['no data', { status: 1 }, false],
    ['records that are a record', { data: { records: { a: 1 } } }, false],
    ['data that is a text', { data: 'records' }, false],
  ])('%s: readable %s', (_label, answer, readable) => {
    expect(readRecord(CatalogueAnswerSchema, answer) !== undefined).toBe(readable);
  });
});

describe('the stored category map', () => {
  it('keeps entries whose names are texts, "__proto__" among them, as own entries', () => {
    // Parsed from text so that "__proto__" is an own entry. The result is a list of pairs because
    // assigning that key on a plain object would set its prototype instead of adding an entry; the
    // 3 under "b" is no text and is left out.
    const stored = JSON.parse('{"__proto__":"Odd","a":"A","b":3}');
    expect(categoryEntries(stored)).toEqual([
      ['__proto__', 'Odd'],
      ['a', 'A'],
    ]);
  });

  // A list is refused outright, since its indexes would otherwise pass as category codes.
  // Undefined says that there is no map, which an empty list of entries would not.
  it.each([null, [], 'map', 3])('reads nothing from %p', (value) => {
    expect(categoryEntries(value)).toBeUndefined();
  });
});
