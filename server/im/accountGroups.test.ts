/*
 * Checks how groupsApart splits items into a limited number of groups so that no account appears
 * in two of them. The table fixes exact results, including the order of groups and items, and the
 * random rounds check the rules that hold for any input.
 */
import { groupsApart } from './accountGroups';

type Pair = [string, string];
/**
 * The table's items are themselves the pair of accounts.
 */
const ends = (pair: Pair) => pair;

describe('groupsApart', () => {
  // In the merging case, four sets of 2, 1, 1 and 1 items have to become two. Joining c-d with f-g
  // gives 2, 2 and 1; h-i then joins the a-b set, which leaves 3 and 2.
  const cases: { name: string; items: Pair[]; most: number; groups: Pair[][] }[] = [
    { name: 'nothing', items: [], most: 4, groups: [] },
    {
      name: 'pairs of their own, each alone',
      items: [
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ],
      most: 4,
      groups: [[['a', 'b']], [['c', 'd']], [['e', 'f']]],
    },
    {
      name: 'a chain through shared accounts, in one group in its order',
      items: [
        ['a', 'b'],
        ['x', 'y'],
        ['c', 'd'],
        ['b', 'c'],
        ['y', 'z'],
      ],
      most: 4,
      groups: [
        [
          ['a', 'b'],
          ['c', 'd'],
          ['b', 'c'],
        ],
        [
          ['x', 'y'],
          ['y', 'z'],
        ],
      ],
    },
    {
      name: 'more sets than groups allowed, merged smallest first',
      items: [
        ['a', 'b'],
        ['c', 'd'],
        ['a', 'e'],
        ['f', 'g'],
        ['h', 'i'],
      ],
      most: 2,
      groups: [
        [
          ['a', 'b'],
          ['a', 'e'],
          ['h', 'i'],
        ],
        [
          ['c', 'd'],
          ['f', 'g'],
        ],
      ],
    },
    {
      name: 'one group allowed: all, in order',
      items: [
        ['a', 'b'],
        ['c', 'd'],
        ['a', 'a'],
      ],
      most: 1,
      groups: [
        [
          ['a', 'b'],
          ['c', 'd'],
          ['a', 'a'],
        ],
      ],
    },
  ];
  it.each(cases)('$name', ({ items, most, groups }) => {
    expect(groupsApart(items, ends, most)).toEqual(groups);
  });

  it('never puts one account in two groups, and loses or repeats no item', () => {
    // A fixed seed makes every run draw the same items, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      // The product stays below 2^53, so the arithmetic is exact, and the result divided by the
      // modulus stays below 1.
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 50; round += 1) {
      // 1 to 80 items over 120 accounts; `n` records each item's place in the input.
      const items = Array.from({ length: 1 + Math.floor(random() * 80) }, (_, n) => ({
        n,
        pair: [`u${Math.floor(random() * 120)}`, `u${Math.floor(random() * 120)}`] as Pair,
      }));
      const groups = groupsApart(items, (i) => i.pair, 1 + Math.floor(random() * 6));
      const owner = new Map<string, number>();
      groups.forEach((group, g) => {
        // Within a group, items keep their input order.
        expect(group.map((i) => i.n)).toEqual([...group.map((i) => i.n)].sort((a, b) => a - b));
        for (const account of group.flatMap((i) => i.pair)) {
          // An account not seen before passes as this group's own. `??` matters because group 0 is
          // a real owner: with `||`, an account of group 0 turning up in group 2 would go
          // unnoticed.
          expect(owner.get(account) ?? g).toBe(g);
          owner.set(account, g);
        }
      });
      // Sorted together, the groups have to give back each `n` exactly once.
      expect(
        groups
          .flat()
          .map((i) => i.n)
          .sort((a, b) => a - b),
      ).toEqual(items.map((i) => i.n));
    }
  });
});
