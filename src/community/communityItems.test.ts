/*
 * Checks how raw feed entries become cards, both for posts and for people. Two builders make
 * well-formed entries, and the tests then remove or empty single parts to see whether an entry is
 * dropped or a field falls back to a default. The page limit is tried with an answer far larger
 * than it.
 */
import { MOST_CARDS_PER_PAGE, toCommunityItems } from './communityItems';

/**
 * Carries two pictures by default, so the expected `uri` shows that the first is taken.
 */
const post = (
  id: string,
  images: unknown = [{ url: `http://x/${id}.png` }, { url: 'http://x/2.png' }],
) => ({
  postInfo: { id, userId: `u-${id}`, createTime: 1000, content: `text ${id}`, images },
  userInfo: { baseInfo: { userId: `u-${id}`, nickname: `Nick ${id}`, avatar: 'http://x/a.png' } },
  followInfo: { followed: true },
});

/**
 * `undefined` leaves out the whole broadcaster record, while `null` keeps the record with a null
 * picture list; the two cases are told apart below.
 */
const person = (id: string, images: unknown) => ({
  baseInfo: {
    userId: id,
    nickname: `Person ${id}`,
    avatar: `http://x/${id}-face.png`,
    createTime: 5,
  },
  broadcasterInfo: images === undefined ? undefined : { images },
  followInfo: { followed: false },
});

describe('toCommunityItems', () => {
  it.each(['follow', 'hot'] as const)('maps %s post entries by the table', (key) => {
    expect(toCommunityItems(key, [post('p1')])).toEqual([
      {
        pid: 'p1',
        uid: 'u-p1',
        time: 1000,
        nickname: 'Nick p1',
        avatar: 'http://x/a.png',
        content: 'text p1',
        uri: 'http://x/p1.png',
        followed: true,
      },
    ]);
  });

  it('drops entries without postInfo or with null images, keeping the others in order', () => {
    // The key is taken out altogether rather than set to a value, so the entry really lacks
    // `postInfo`.
    const { postInfo: _, ...noPostInfo } = post('gone');
    const items = toCommunityItems('hot', [
      post('a'),
      noPostInfo,
      post('b', null),
      post('c'),
      null,
      7,
    ]);
    expect(items.map((item) => item.pid)).toEqual(['a', 'c']);
  });

  it.each([
    ['post', 'hot', (i: number) => post(`p${i}`)],
    ['people', 'hot1', (i: number) => person(`u${i}`, [])],
  ] as const)('takes at most a bounded page of %s from a huge answer', (_, key, entry) => {
    // The leading 7 is unusable, yet 100 cards come back and the first belongs to entry 0: dropped
    // entries don't use up places on the page.
    const items = toCommunityItems(key, [7, ...Array.from({ length: 2000 }, (_, i) => entry(i))]);
    expect(items).toHaveLength(MOST_CARDS_PER_PAGE);
    expect(items[0].uid).toBe(key === 'hot' ? 'u-p0' : 'u0');
  });

  // An empty list differs from a null one: null drops the post, empty keeps it with an empty
  // address.
  it('keeps a post whose picture list is empty, without a picture', () => {
    expect(toCommunityItems('follow', [post('e', [])])[0].uri).toBe('');
  });

  // People have no post of their own, so the user id serves as `pid` too, and the face replaces a
  // missing picture.
  it.each([
    ['two pictures', [{ url: 'http://x/1.png' }, { url: 'http://x/2.png' }], 'http://x/1.png'],
    ['an empty picture list', [], 'http://x/me-face.png'],
    ['a null picture list', null, 'http://x/me-face.png'],
    ['no broadcaster record', undefined, 'http://x/me-face.png'],
  ])('maps a person with %s', (_, images, uri) => {
    expect(toCommunityItems('hot1', [person('me', images)])).toEqual([
      {
        pid: 'me',
        uid: 'me',
        time: 5,
        nickname: 'Person me',
        avatar: 'http://x/me-face.png',
        content: '',
        uri,
        followed: false,
      },
    ]);
  });

  it('reads a missing avatar or text as empty and a missing follow record as not followed', () => {
    const entry = post('m');
    const bare = {
      postInfo: { ...entry.postInfo, content: null },
      userInfo: { baseInfo: { userId: 'u-m', nickname: 'N' } },
    };
    expect(toCommunityItems('hot', [bare])[0]).toMatchObject({
      content: '',
      avatar: '',
      followed: false,
    });
  });
});
