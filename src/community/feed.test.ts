/*
 * Drives a `Feed` with a request function whose answers the test gives by hand, and checks which
 * page is asked next and what the list holds afterwards. Each call is recorded in `asked`, so
 * `asked[0]` is the first request and later ones can be answered before it. The tests go through
 * loading, refreshing, reloading, dropping a user's cards and marking them as followed.
 */
import type { Envelope } from '../contract/envelope';
import type { FeedKey } from './communityItems';
import { Feed, type Opt } from './feed';

/**
 * Has no follow record, so its card starts as not followed; passing the same `uid` twice gives one
 * user several cards.
 */
const entry = (id: string, uid = `u-${id}`) => ({
  postInfo: { id, userId: uid, createTime: 1, content: '', images: [{ url: 'http://x/p.png' }] },
  userInfo: { baseInfo: { userId: uid, nickname: 'N', avatar: '' } },
});

/** A request whose answers the test hands out one at a time, in any order. */
function scripted() {
  const asked: { times: number; opt: Opt; answer(envelope?: Envelope): Promise<void> }[] = [];
  const request = (_key: FeedKey, times: number, opt: Opt) =>
    new Promise<Envelope | undefined>((resolve) => {
      // The executor runs during the call, so the request is in `asked` as soon as the feed has
      // made it, with no waiting.
      asked.push({
        times,
        opt,
        answer: async (envelope) => {
          resolve(envelope);
          // A timer fires only after the pending promise callbacks have run, so once `answer`
          // resolves the feed has taken the envelope in.
          await new Promise((done) => setTimeout(done, 0));
        },
      });
    });
  return { asked, request };
}

const page = (...ids: string[]) => ({ status: 1, data: ids.map((id) => entry(id)) });
const pids = (feed: Feed) => feed.getState().items.map((item) => item.pid);

describe('Feed', () => {
  it('marks every card of a user as followed or not, and the records themselves', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('hot', request);
    const heard = jest.fn();
    feed.subscribe(heard);
    feed.start();
    await asked[0].answer({
      status: 1,
      data: [entry('a', 'ann'), entry('b', 'bob'), entry('c', 'ann')],
    });
    const [first] = feed.getState().items;
    // Forgets the notifications caused by loading, so the count of 1 below belongs to
    // `markFollowed` alone.
    heard.mockClear();
    feed.markFollowed('ann', true);
    expect(feed.getState().items.map((item) => [item.pid, item.followed])).toEqual([
      ['a', true],
      ['b', false],
      ['c', true],
    ]);
    // `first` was taken before the marking, so this proves the record is changed in place and not
    // merely replaced by a copy.
    expect(first.followed).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // Nothing to change: nobody hears of it.
    feed.markFollowed('ann', true);
    // Neither call alters a card: ann's are followed already, and nobody has none.
    feed.markFollowed('nobody', true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reloads in place: the first page replaces the list, a failed answer keeps it', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('hot', request);
    feed.start();
    await asked[0].answer(page('a', 'b'));
    // Not awaited, because the request stays open until the test answers it on the next line;
    // waiting here would hang.
    void feed.onEndReached();
    await asked[1].answer(page('c'));

    void feed.reload();
    expect(asked[2]).toMatchObject({ times: 1, opt: 'down' });
    // The list must survive until an answer really brings a page, so nothing may be cleared when
    // the reload starts.
    await asked[2].answer(undefined);
    expect(pids(feed)).toEqual(['a', 'b', 'c']);

    void feed.reload();
    await asked[3].answer(page('x', 'a', 'b'));
    expect(pids(feed)).toEqual(['x', 'a', 'b']);
    void feed.onEndReached();
    // Before the reloads the feed had reached page 2 and would have asked for 3. The reload sets
    // the count back to 1, so the next page is 2.
    expect(asked[4].times).toBe(2);
  });

  it('asks 1, 2, 3: the page after the last one answered; empty and failed answers change nothing', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('hot', request);
    feed.start();
    // The second start must send nothing, which is why a single request is expected.
    feed.start();
    expect(asked.map((a) => [a.times, a.opt])).toEqual([[1, 'down']]);
    await asked[0].answer(page('a', 'b'));
    expect(feed.getState().lastPage).toBe(1);

    void feed.onEndReached();
    await asked[1].answer(page('c'));
    void feed.onEndReached();
    await asked[2].answer({ status: 1, data: [] });
    void feed.onEndReached();
    await asked[3].answer(undefined);
    void feed.onEndReached();
    await asked[4].answer({ status: 1 });
    void feed.onEndReached();
    await asked[5].answer(page('d'));
    void feed.onEndReached();

    // Pages 1 and 2 bring cards, so 3 is asked. The empty list, the missing answer and the one
    // without data each leave the count at 2, so 3 is asked again until it brings "d", and then
    // comes 4.
    expect(asked.map((a) => a.times)).toEqual([1, 2, 3, 3, 3, 3, 4]);
    expect(asked.slice(1).every((a) => a.opt === 'up')).toBe(true);
    expect(pids(feed)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('appends the first page again on refresh, and scrolling on then asks page 2', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('follow', request);
    feed.start();
    await asked[0].answer(page('a', 'b'));
    void feed.onRefresh();
    await asked[1].answer(page('a', 'b'));
    expect(asked[1]).toMatchObject({ times: 1, opt: 'down' });
    // Unlike a reload, a refresh adds to the list and doesn't remove duplicates.
    expect(pids(feed)).toEqual(['a', 'b', 'a', 'b']);
    void feed.onEndReached();
    expect(asked[2]).toMatchObject({ times: 2, opt: 'up' });
  });

  it('appends answers in the order they arrive, and a drop keeps later arrivals', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('hot', request);
    feed.start();
    void feed.onEndReached();
    // Nothing answered yet: scrolling on asks the first page after none.
    expect(asked.map((a) => a.times)).toEqual([1, 1]);
    await asked[1].answer({ status: 1, data: [entry('x', 'bad'), entry('y')] });
    feed.drop('bad');
    await asked[0].answer({ status: 1, data: [entry('z', 'bad')] });
    // The second request is answered first, so "y" precedes "z". The drop takes "x" away but works
    // only on cards present at that moment, so "z" of the same user, arriving later, stays.
    expect(pids(feed)).toEqual(['y', 'z']);
  });

  it('drops every card of the user and keeps the rest in order', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('hot', request);
    feed.start();
    await asked[0].answer({
      status: 1,
      data: [entry('1', 'u'), entry('2'), entry('3', 'u'), entry('4')],
    });
    const listener = jest.fn();
    feed.subscribe(listener);
    feed.drop('u');
    expect(pids(feed)).toEqual(['2', '4']);
    // Two cards go in one change, so listeners hear of it once, not per card.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('counts as failed while nothing is shown and the last load failed, until a load answers', async () => {
    const { asked, request } = scripted();
    const feed = new Feed('hot', request);
    feed.start();
    await asked[0].answer(undefined);
    expect(feed.getState().failed).toBe(true);
    void feed.onRefresh();
    // The flag clears as soon as a new load starts, before its answer is known.
    expect(feed.getState().failed).toBe(false);
    await asked[1].answer(page('a'));
    expect(pids(feed)).toEqual(['a']);
    // With cards shown, a failed load is no failed screen.
    void feed.onEndReached();
    await asked[2].answer(undefined);
    expect(feed.getState().failed).toBeFalsy();
  });
});
