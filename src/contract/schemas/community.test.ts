/*
 * Checks the community schemas for posts, people and comments, with each record going through
 * `readRecord`. The cases separate what a card cannot do without, such as ids and a post's picture
 * list, from what may be missing or wrong and gets a default.
 */
import { CommentEntrySchema, PersonEntrySchema, PostEntrySchema } from './community';
import { readRecord } from './read';

const baseInfo = { userId: 'u1', nickname: 'Ann', avatar: 'http://x/a.png' };
const post = {
  postInfo: {
    id: 'p1',
    userId: 'u1',
    createTime: 5,
    content: 'hi',
    images: [{ url: 'http://x/p.png' }],
  },
  userInfo: { baseInfo },
  followInfo: { followed: true },
};

describe('PostEntry', () => {
  // Expected values spell out `createTime` and `followInfo` as undefined for the reader; `toEqual`
  // treats an undefined property like an absent one. Numeric ids 7 and 8 come out as "7" and "8",
  // and null texts as empty ones.
  it.each<[string, unknown, unknown]>([
    [
      'a full entry',
      post,
      { ...post, userInfo: { baseInfo: { ...baseInfo, createTime: undefined } } },
    ],
    [
      'numeric ids, null text and avatar, no follow record',
      {
        postInfo: { ...post.postInfo, id: 7, userId: 8, content: null },
        userInfo: { baseInfo: { userId: 8, nickname: 'N', avatar: null } },
      },
      {
        postInfo: { ...post.postInfo, id: '7', userId: '8', content: '' },
        userInfo: { baseInfo: { userId: '8', nickname: 'N', avatar: '', createTime: undefined } },
        followInfo: undefined,
      },
    ],
  ])('takes %s', (_, entry, expected) => {
    expect(readRecord(PostEntrySchema, entry)).toEqual(expected);
  });

  // A single picture without `url` refuses the whole post, because the picture list is checked as
  // one piece with no fallback. The same holds for null images.
  it.each<[string, unknown]>([
    ['no postInfo', { userInfo: post.userInfo }],
    ['null images', { ...post, postInfo: { ...post.postInfo, images: null } }],
    ['a picture without url', { ...post, postInfo: { ...post.postInfo, images: [{}] } }],
    ['a time that is text', { ...post, postInfo: { ...post.postInfo, createTime: '5' } }],
    ['no author', { postInfo: post.postInfo }],
    ['a list', [post]],
  ])('refuses %s', (_, entry) => {
    expect(readRecord(PostEntrySchema, entry)).toBeUndefined();
  });
});

describe('PersonEntry', () => {
  // Unlike a post, a person survives bad pictures: `images` falls back to undefined, and the card
  // can then show the avatar.
  it.each<[string, unknown, unknown]>([
    ['pictures', [{ url: 'http://x/1.png' }], [{ url: 'http://x/1.png' }]],
    ['null pictures', null, undefined],
    ['pictures that are not a list', 'x', undefined],
  ])('takes a person with %s', (_, images, read) => {
    const entry = readRecord(PersonEntrySchema, { baseInfo, broadcasterInfo: { images } });
    expect(entry?.broadcasterInfo?.images).toEqual(read);
    // The person must still be readable after the pictures were given up, so the id is checked as
    // well.
    expect(entry?.baseInfo.userId).toBe('u1');
  });

  // The id has no fallback, unlike the nickname and avatar, so its absence refuses the entry.
  it('refuses a person without an id', () => {
    expect(readRecord(PersonEntrySchema, { baseInfo: { nickname: 'N' } })).toBeUndefined();
  });
});

describe('CommentEntry', () => {
  const comment = { id: 'c', content: 'x', createTime: 1, userId: 'u', nickname: 'N', avatar: '' };
  // A null avatar is read as an empty text, but an object as content is neither text nor null and
  // refuses the comment.
  it.each<[string, unknown, boolean]>([
    ['a full comment', comment, true],
    ['a null avatar', { ...comment, avatar: null }, true],
    ['no id', { ...comment, id: undefined }, false],
    ['content that is an object', { ...comment, content: { text: 'x' } }, false],
  ])('%s', (_, entry, taken) => {
    expect(readRecord(CommentEntrySchema, entry) !== undefined).toBe(taken);
  });
});
