/*
 * Checks how a post and its comments are turned into chat messages and how written comments are
 * sent. `post` is mocked, so the tests feed `loadComments` good, partial and missing answers and
 * read the requests that `sendComments` makes. The chat list itself is not involved; only the
 * returned messages are compared.
 */
import { ButtonIcon } from '../app/core/pictures';
import { API } from '../net/api';
import { post } from '../net/request';
import type { CommunityItem } from '../app/core/records';
import { loadComments, postMessage, sendComments } from './comments';

jest.mock('../net/request', () => ({ post: jest.fn() }));

const item: CommunityItem = {
  pid: 'p1',
  uid: 'a',
  time: 0,
  nickname: 'A',
  avatar: '',
  content: 'Sunset',
  uri: 'http://x/p.png',
  followed: false,
};

describe('comments', () => {
  it('dates the post in the year 3000, as a system message with its picture', () => {
    const message = postMessage(item);
    expect(message).toMatchObject({ text: 'Sunset', image: 'http://x/p.png', system: true });
    // Month numbers start at 0, so this is the first of February, in local time.
    expect(message.createdAt).toEqual(new Date(3000, 1, 1));
    // Ids are drawn anew per call, so two messages made from the same post never share one.
    expect(postMessage(item)._id).not.toBe(message._id);
  });

  it.each([
    ['an address', 'http://x/face.png', 'http://x/face.png'],
    ['the default avatar', 'http://x/avatar/default.png', ButtonIcon.avatar],
    ['no avatar', null, ButtonIcon.avatar],
  ])('maps a comment with %s, dropping entries without their fields', async (_, avatar, shown) => {
    // The numeric id 7 must come out as the string "7". Of the three entries in the answer only
    // this one survives; the other two lack the needed fields.
    const entry = { id: 7, content: 'hi', createTime: 5, userId: 'u', nickname: 'U', avatar };
    jest.mocked(post).mockResolvedValueOnce({ status: 1, data: [entry, { id: 8 }, null] });
    expect(await loadComments(item)).toEqual([
      { _id: '7', text: 'hi', createdAt: 5, user: { _id: 'u', name: 'U', avatar: shown } },
    ]);
  });

  it.each([undefined, { status: 1 }, { status: 1, data: {} }])(
    'gives no comments for the answer %j',
    async (answer) => {
      jest.mocked(post).mockResolvedValueOnce(answer);
      expect(await loadComments(item)).toEqual([]);
    },
  );

  it('sends every comment as the signed-in user, in order', () => {
    // The reset clears calls recorded by the earlier tests, which the exact list of requests at
    // the end would otherwise include.
    jest.mocked(post).mockReset().mockResolvedValue(undefined);
    const sent = ['one', 'two'].map((text, i) => ({
      _id: `m${i}`,
      text,
      createdAt: i,
      user: { _id: 'someone' },
    }));
    const me = { userId: 'me', nickname: 'Me', avatar: '', role: 'USER' };
    expect(sendComments(item, sent, me).map((c) => c.user)).toEqual([
      { _id: 'me', name: 'Me', avatar: ButtonIcon.avatar },
      { _id: 'me', name: 'Me', avatar: ButtonIcon.avatar },
    ]);
    expect(jest.mocked(post).mock.calls).toEqual([
      [API.addComment, { code: 'for_post', content: 'one', targetId: 'p1' }],
      [API.addComment, { code: 'for_post', content: 'two', targetId: 'p1' }],
    ]);
  });
});
