/*
 * Pins down how the cache treats its version, its bound and answers that are not kept. Each test
 * builds its own cache and counts either the calls to a maker function or the entries left behind.
 * The later tests also call peek and keep separately, the way a caller does whose answer takes
 * time to make.
 */
import { AnswerCache } from './answerCache';

describe('AnswerCache', () => {
  it('makes an answer once per key and version', () => {
    const cache = new AnswerCache<string>(10);
    const make = jest.fn((text: string) => text.toUpperCase());
    expect(cache.get(1, 'a', () => make('a'))).toBe('A');
    expect(cache.get(1, 'a', () => make('other'))).toBe('A');
    expect(make).toHaveBeenCalledTimes(1);
    expect(cache.get(2, 'a', () => make('new'))).toBe('NEW');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('drops every answer of an older version', () => {
    const cache = new AnswerCache<number>(10);
    for (const key of ['a', 'b', 'c']) cache.get(1, key, () => 1);
    cache.get(2, 'a', () => 2);
    // The first ask at version 2 emptied all three entries before storing its own, so one is left,
    // not four.
    expect(cache.size).toBe(1);
    expect(cache.get(2, 'b', () => 2)).toBe(2);
  });

  it('keeps at most its bound, dropping the least recently asked', () => {
    const cache = new AnswerCache<string>(3);
    for (const key of ['a', 'b', 'c']) cache.get(1, key, () => key);
    cache.get(1, 'a', () => 'remade');
    for (let n = 0; n < 100; n++) cache.get(1, `made-up-${n}`, () => 'x');
    // The bound is 3, so the hundred made-up keys have pushed out a, b and c as well; made-up-97
    // to made-up-99 remain.
    expect(cache.size).toBe(3);
    cache.get(1, 'd', () => 'd');
    cache.get(1, 'e', () => 'e');
    // Storing d and e dropped made-up-97 and made-up-98, so d is still kept, while a went during
    // the loop and has to be made again.
    expect(cache.get(1, 'd', () => 'remade')).toBe('d');
    expect(cache.get(1, 'a', () => 'remade')).toBe('remade');
  });

  it('keeps no answer made as undefined: it is made again when asked again', () => {
    const cache = new AnswerCache<string>(10);
    const make = jest.fn((): string | undefined => undefined);
    expect(cache.get(1, 'unknown', make)).toBeUndefined();
    expect(cache.get(1, 'unknown', make)).toBeUndefined();
    expect(make).toHaveBeenCalledTimes(2);
    expect(cache.size).toBe(0);
  });

  it('keeps nothing under a null version: every answer is made afresh', () => {
    const cache = new AnswerCache<string>(10);
    const make = jest.fn(() => 'made');
    cache.get(null, 'a', make);
    cache.get(null, 'a', make);
    expect(make).toHaveBeenCalledTimes(2);
    expect(cache.keep(null, 'a', 'made')).toBe('made');
    expect(cache.size).toBe(0);
  });

  it('keeps no answer made from a version older than the one asked meanwhile', () => {
    const cache = new AnswerCache<string>(10);
    expect(cache.peek(1, 'a')).toBeUndefined();
    // Another request sees the data changed while the first was still making its answer.
    expect(cache.peek(2, 'a')).toBeUndefined();
    cache.keep(2, 'a', 'new');
    // The late answer goes back to its own asker but is not stored, since the cache has moved on
    // to version 2.
    expect(cache.keep(1, 'a', 'old')).toBe('old');
    expect(cache.peek(2, 'a')).toBe('new');
    expect(cache.size).toBe(1);
  });
});
