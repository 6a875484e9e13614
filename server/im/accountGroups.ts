/**
 * Splits `items` into at most `most` groups of which no two share an account, each in the items'
 * order: items linked through their accounts, however indirectly, stay in one group, and groups
 * are filled smallest first so that they come out alike in size. A transaction per group then
 * locks only its own accounts, and waits only on transactions that share one of them.
 */
export function groupsApart<T>(
  items: readonly T[],
  accountsOf: (item: T) => readonly string[],
  most: number,
): T[][] {
  if (items.length === 0) return [];
  // Each account points toward the first account of its set.
  const parent = new Map<string, string>();
  const rootOf = (account: string): string => {
    let root = account;
    for (let up = parent.get(root); up !== undefined && up !== root; up = parent.get(root)) {
      root = up;
    }
    for (let at = account; at !== root;) {
      const up = parent.get(at) ?? root;
      parent.set(at, root);
      at = up;
    }
    return root;
  };
  for (const item of items) {
    const [first, ...rest] = accountsOf(item);
    if (!parent.has(first)) parent.set(first, first);
    for (const account of rest) {
      if (!parent.has(account)) parent.set(account, account);
      const a = rootOf(first);
      const b = rootOf(account);
      if (a !== b) parent.set(b, a);
    }
  }
  const sets = new Map<string, number[]>();
  items.forEach((item, index) => {
    const root = rootOf(accountsOf(item)[0]);
    const set = sets.get(root);
    if (set) set.push(index);
    else sets.set(root, [index]);
  });
  const groups: number[][] = Array.from(
    { length: Math.max(1, Math.min(most, sets.size)) },
    () => [],
  );
  for (const set of [...sets.values()].sort((a, b) => b.length - a.length)) {
    const smallest = groups.reduce((a, b) => (b.length < a.length ? b : a));
    smallest.push(...set);
  }
  return groups.map((group) => group.sort((a, b) => a - b).map((index) => items[index]));
}
