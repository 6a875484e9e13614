/*
 * Holds mergeMessages to naive, a plain join and sort that serves as the reference for order.
 * Written-out cases pin down ties, duplicates and mixed time types, then random batches and a
 * longer history compare the two. The last test checks that neither argument is changed.
 */
import type { ChatMessage } from './ChatMessage';
import { mergeMessages } from './setMessages';
import { safetyTip } from './safetyTip';

const msg = (id: string | number, time: number | Date): ChatMessage => ({
  _id: id,
  text: String(id),
  createdAt: time,
  user: { _id: 'u' },
});

/** What joining the new ones before the list and sorting stably by time gives. */
function naive(current: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  // Unary plus turns a Date into its milliseconds and leaves a number alone, so new Date(10) ties
  // with 10.
  const time = (m: ChatMessage) => +m.createdAt;
  // Ties depend on incoming standing first: the sort is stable, so a new message stays before an
  // old one of its time.
  return [...incoming, ...current].sort((a, b) => time(b) - time(a));
}

const ids = (list: ChatMessage[]) => list.map((m) => m._id);

describe('mergeMessages', () => {
  // In the oldest-first case the batch sorts to z, y, x with places 0, 1, 1 in the old list;
  // inserting from the back gives z, mid, y, x.
  it.each([
    ['into an empty list', [], [msg('a', 1), msg('b', 3), msg('c', 2)], ['b', 'c', 'a']],
    [
      'a later arrival of the same time stands as the newer',
      [msg('old', 5)],
      [msg('new', 5)],
      ['new', 'old'],
    ],
    [
      'equal times among the new keep their given order, before the old',
      [msg('o1', 5), msg('o0', 1)],
      [msg('n1', 5), msg('n2', 5), msg('n3', 9)],
      ['n3', 'n1', 'n2', 'o1', 'o0'],
    ],
    [
      'a stored message older than the tip sorts behind it',
      [msg(2, Date.now()), safetyTip(1)],
      [msg('stored', new Date(2020, 0, 1))],
      [2, 1, 'stored'],
    ],
    ['the same message twice is kept twice', [msg('a', 1)], [msg('a', 1)], ['a', 'a']],
    [
      'two answers with the same fixed id are both kept',
      [msg(2, 1)],
      [msg(3, 2), msg(3, 2)],
      [3, 3, 2],
    ],
    [
      'a batch given oldest first still lands newest first',
      [msg('mid', 5)],
      [msg('x', 1), msg('y', 4), msg('z', 8)],
      ['z', 'mid', 'y', 'x'],
    ],
    [
      'Date and number times compare by milliseconds',
      [msg('d', new Date(10))],
      [msg('n', 10)],
      ['n', 'd'],
    ],
    ['nothing new leaves the list as it was', [msg('a', 2), msg('b', 1)], [], ['a', 'b']],
  ] as [string, ChatMessage[], ChatMessage[], (string | number)[]][])(
    '%s',
    (_, current, incoming, expected) => {
      const merged = mergeMessages(current, incoming);
      expect(ids(merged)).toEqual(expected);
      expect(merged).toEqual(naive(current, incoming));
    },
  );

  it('gives what the join-and-sort gives over many random batches, calls one after another', () => {
    // The fixed seed repeats the same batches on every run, so a failure can be reproduced.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    let ours: ChatMessage[] = [];
    let theirs: ChatMessage[] = [];
    for (let round = 0; round < 200; round++) {
      // Batches hold 0 to 4 messages, so empty ones can occur, and just 50 possible times make
      // ties frequent.
      const batch = Array.from({ length: Math.floor(random() * 5) }, (_, i) =>
        msg(`${round}.${i}`, Math.floor(random() * 50)),
      );
      ours = mergeMessages(ours, batch);
      theirs = naive(theirs, batch);
    }
    expect(ids(ours)).toEqual(ids(theirs));
    expect(ours).toHaveLength(theirs.length);
  });

  it('merges a stored history of a hundred into a live list as the join-and-sort does', () => {
    const live = [msg('live-new', 1000), msg('tie', 500), msg('live-old', 1)];
    // A hundred is over SPLICE_AT_MOST, so this takes the one-pass merge. The times climb to 1184
    // at i = 32 and wrap to 21 at 33, so the batch arrives unsorted.
    const stored = Array.from({ length: 100 }, (_, i) => msg(`s${i}`, (i * 37) % 1200));
    expect(ids(mergeMessages(live, stored))).toEqual(ids(naive(live, stored)));
  });

  it('leaves the given lists untouched', () => {
    const current = [msg('a', 2)];
    // Given oldest first, so sorting it in place would show as c before b.
    const incoming = [msg('b', 1), msg('c', 3)];
    mergeMessages(current, incoming);
    expect(ids(current)).toEqual(['a']);
    expect(ids(incoming)).toEqual(['b', 'c']);
  });
});
