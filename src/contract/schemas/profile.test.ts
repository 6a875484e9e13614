/*
 * Checks how one user record is read, and how a block list is read entry by entry. A bad id
 * refuses the user, while a bad nickname or avatar only becomes an empty text.
 */
import { readList, readRecord } from './read';
import { BlockedUserSchema, PublicUserSchema } from './profile';

describe('PublicUserSchema', () => {
  // Null takes the nullish default, and the number 5 is no text and takes the fallback; both end
  // as ''.
  it.each([
    [
      { userId: 12, nickname: 'Ann', avatar: 'http://x/a.png' },
      { userId: '12', nickname: 'Ann', avatar: 'http://x/a.png' },
    ],
    [
      { userId: 'u', nickname: null, avatar: 5 },
      { userId: 'u', nickname: '', avatar: '' },
    ],
  ])('reads %j', (value, expected) => {
    expect(readRecord(PublicUserSchema, value)).toEqual(expected);
  });

  // An id must be a text or a whole number, so 1.5 fails even with a good nickname.
  it.each([[null], [{}], [{ userId: {} }], [{ userId: 1.5, nickname: 'a' }], ['u']])(
    'refuses %j',
    (value) => {
      expect(readRecord(PublicUserSchema, value)).toBeUndefined();
    },
  );
});

describe('BlockedUserSchema', () => {
  it('keeps the readable entries of a block list, each as the user', () => {
    const list = [
      { baseInfo: { userId: '1', nickname: 'A', avatar: '' } },
      { baseInfo: { nickname: 'no id' } },
      null,
      { baseInfo: { userId: 2, nickname: 'B', avatar: 'http://x/b.png' } },
    ];
    expect(readList(BlockedUserSchema, list)).toEqual([
      { userId: '1', nickname: 'A', avatar: '' },
      { userId: '2', nickname: 'B', avatar: 'http://x/b.png' },
    ]);
  });
});
