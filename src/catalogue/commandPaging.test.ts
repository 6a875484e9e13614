/*
 * Drives CommandPager without any rendering, through load functions that the tests control. One
 * helper answers at once from a list of kinds, which suits tests of what each answer does to the
 * list and the page number. Another leaves each promise open until the test resolves it, which
 * lets requests overlap and finish in a chosen order. An absent answer is undefined, the pager's
 * sign of a failed request.
 */
import { CommandPager, type LoadPage } from './commandPaging';
import type { Command } from '../app/core/records';

type Answer = 'list' | 'empty' | 'absent';

/**
 * A full page of 20. The tag goes into ids and names, so two answers for the same page number can
 * be told apart.
 */
function commands(page: number, tag = 'p'): Command[] {
  return Array.from({ length: 20 }, (_, i) => ({
    id: `${tag}${page}-${i}`,
    name: `Command ${tag}${page}-${i}`,
    prompt: 'prompt',
    type: 'AiChat',
    bg: '1.png',
  }));
}

function answer(kind: Answer, page: number, tag?: string): Command[] | undefined {
  if (kind === 'list') return commands(page, tag);
  return kind === 'empty' ? [] : undefined;
}

// A pager whose requests answer in turn from the given kinds, each call's commands tagged with
// its number; every page asked is recorded.
function pagerAnswering(...kinds: Answer[]) {
  // Pushed to by the load function and also returned, so the tests see later requests through the
  // same array.
  const asked: number[] = [];
  let calls = 0;
  const load: LoadPage = async (page) => {
    asked.push(page);
    calls += 1;
    // The count is raised first, so call 1 takes kinds[0] and is tagged "call1-". Calls beyond the
    // given kinds are answered as absent.
    return answer(kinds[calls - 1] ?? 'absent', page, `call${calls}-`);
  };
  return { pager: new CommandPager(load), asked };
}

async function loadedThroughPage3(...then: Answer[]) {
  const setup = pagerAnswering('list', 'list', 'list', ...then);
  await setup.pager.refresh();
  await setup.pager.endReached();
  await setup.pager.endReached();
  // Emptied in place, because the load function keeps pushing to this very array. A test then sees
  // only the requests made after page 3.
  setup.asked.length = 0;
  return setup;
}

describe('CommandPager from nothing loaded', () => {
  it('takes a non-empty first page as page 1', async () => {
    const { pager, asked } = pagerAnswering('list');
    await pager.refresh();
    expect(asked).toEqual([1]);
    expect(pager.getState().page).toBe(1);
    expect(pager.getState().list).toEqual(commands(1, 'call1-'));
  });

  it.each<[Answer, boolean]>([
    ['empty', false],
    ['absent', true],
  ])('stays empty when the first page is %s, failed: %p', async (kind, failed) => {
    const { pager } = pagerAnswering(kind);
    await pager.refresh();
    // A failure with nothing loaded adds the failed flag; an empty answer leaves the first state
    // untouched.
    expect(pager.getState()).toEqual({ list: [], page: 0, ...(failed ? { failed } : {}) });
  });

  it('counts as failed no more once a retry is under way or has answered', async () => {
    const { pager } = pagerAnswering('absent', 'list');
    await pager.refresh();
    const retry = pager.refresh();
    // Checked before the retry is awaited: refresh runs up to its first await at once, and clears
    // the flag on the way.
    expect(pager.getState().failed).toBe(false);
    await retry;
    expect(pager.getState().page).toBe(1);
    expect(pager.getState().failed).toBeFalsy();
  });

  it('ignores the end being reached while page is 0, and a later pull asks page 1 again', async () => {
    const { pager, asked } = pagerAnswering('absent', 'list');
    await pager.refresh();
    await pager.endReached();
    expect(asked).toEqual([1]);
    await pager.refresh();
    expect(asked).toEqual([1, 1]);
    expect(pager.getState().page).toBe(1);
  });
});

describe('CommandPager after pages 1 to 3', () => {
  it('holds 60 commands in page order', async () => {
    const { pager } = await loadedThroughPage3();
    expect(pager.getState().page).toBe(3);
    expect(pager.getState().list).toEqual([
      ...commands(1, 'call1-'),
      ...commands(2, 'call2-'),
      ...commands(3, 'call3-'),
    ]);
  });

  // Columns: the answer, the action, the page asked, then the page and card count afterwards. Only
  // a list changes anything: a refresh goes back to one page of 20, while reaching the end gives 4
  // × 20 = 80.
  it.each<[Answer, 'refresh' | 'endReached', number, number, number]>([
    ['list', 'refresh', 1, 1, 20],
    ['empty', 'refresh', 1, 3, 60],
    ['absent', 'refresh', 1, 3, 60],
    ['list', 'endReached', 4, 4, 80],
    ['empty', 'endReached', 4, 3, 60],
    ['absent', 'endReached', 4, 3, 60],
  ])(
    'a %s answer to %s asks page %i and leaves page %i with %i cards',
    async (kind, action, ask, page, count) => {
      const { pager, asked } = await loadedThroughPage3(kind);
      await pager[action]();
      expect(asked).toEqual([ask]);
      expect(pager.getState().page).toBe(page);
      expect(pager.getState().list).toHaveLength(count);
    },
  );

  it('replaces everything with the new first page on a refresh', async () => {
    const { pager } = await loadedThroughPage3('list');
    await pager.refresh();
    // The three loads of the setup were calls 1 to 3, so the refresh is call 4.
    expect(pager.getState().list).toEqual(commands(1, 'call4-'));
  });

  it('asks the same next page again after an empty answer, adding nothing', async () => {
    const { pager, asked } = await loadedThroughPage3();
    await pager.endReached();
    await pager.endReached();
    // The page number moves only when commands were added, so page 4 stays the next one to ask.
    expect(asked).toEqual([4, 4]);
    expect(pager.getState().list).toHaveLength(60);
  });
});

describe('CommandPager with requests in flight', () => {
  function controlledPager() {
    const pending: { page: number; resolve: (c: Command[] | undefined) => void }[] = [];
    const load: LoadPage = (page) =>
      new Promise((resolve) => {
        // Entries stand in the order of the requests, so a test picks a request by its index and
        // not by its page.
        pending.push({ page, resolve });
      });
    return { pager: new CommandPager(load), pending };
  }

  it('asks a next page once while it is in flight', async () => {
    const { pager, pending } = controlledPager();
    const first = pager.refresh();
    pending[0].resolve(commands(1));
    await first;
    const a = pager.endReached();
    const b = pager.endReached();
    // The second call returned without asking, because the first had marked a next page as under
    // way before its own first await.
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
    pending[1].resolve(commands(2));
    await Promise.all([a, b]);
    expect(pager.getState()).toMatchObject({ page: 2 });
    expect(pager.getState().list).toHaveLength(40);
  });

  it('drops a next page that arrives after a refresh replaced the list', async () => {
    const { pager, pending } = controlledPager();
    const first = pager.refresh();
    pending[0].resolve(commands(1));
    await first;
    const more = pager.endReached();
    const again = pager.refresh();
    // Index 2 is the refresh and index 1 the page 2 asked before it, so the newer request is
    // answered first. The refresh raises the generation from 1 to 2, while the older request still
    // holds 1 and its commands are dropped.
    pending[2].resolve(commands(1, 'new'));
    await again;
    pending[1].resolve(commands(2));
    await more;
    expect(pager.getState()).toEqual({ list: commands(1, 'new'), page: 1 });
  });

  it('takes a failing request for an absent answer', async () => {
    const pager = new CommandPager(() => Promise.reject(new Error('offline')));
    // The rejection is caught inside the pager, so refresh itself still resolves and callers may
    // leave its promise unhandled.
    await expect(pager.refresh()).resolves.toBeUndefined();
    expect(pager.getState().page).toBe(0);
  });

  it('tells its subscribers about every change, and only then', async () => {
    const { pager } = pagerAnswering('list', 'empty', 'list');
    const listener = jest.fn();
    const unsubscribe = pager.subscribe(listener);
    await pager.refresh();
    await pager.endReached();
    // Two requests but one notice: the list changed the state, the empty answer did not.
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    // This answer is a list and does change the state, so the count staying at 1 shows that the
    // listener is gone.
    await pager.endReached();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
