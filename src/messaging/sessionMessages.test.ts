/*
 * Checks how one IM message becomes the record the chat view draws. `imMessage` supplies an
 * incoming text whose fields a test overrides, `tools` supplies ids and a stand-still thumbnail
 * maker, and `card` and `notice` build the JSON text that custom messages carry. `toChatMessage`
 * fills the common part first and then adds to it or overwrites it by message type. A video's
 * still picture arrives later, so those tests wait on `thumbnailOf` before they read the record
 * again.
 */
import { sessionIdOf } from '../contract/names';
import { ButtonIcon } from '../app/core/pictures';
import type { ImMessage } from '../platform/im';
import { noticeText, type Peer, thumbnailOf, toChatMessage } from './sessionMessages';

const peer: Peer = { name: 'Bo', avatar: { uri: 'http://x/bo.png' } };

/**
 * The flow stays 'in' unless overridden, so the mapped message takes its id from `newId` and
 * carries no sending state.
 */
function imMessage(fields: Partial<ImMessage>): ImMessage {
  return {
    idClient: 'c1',
    scene: 'p2p',
    from: '2000000002',
    to: 'me',
    type: 'text',
    time: 1_700_000_000_000,
    sessionId: sessionIdOf('2000000002'),
    target: '2000000002',
    flow: 'in',
    status: 'success',
    ...fields,
  };
}

/**
 * Counts on across the tests, so expectations match the prefix "id-" and not a number.
 */
let ids = 0;
/**
 * The default promise never settles, so a still picture can arrive only where a test passes its
 * own maker.
 */
const tools = (makeThumbnail = jest.fn(() => new Promise<string>(() => undefined))) => ({
  newId: () => `id-${++ids}`,
  makeThumbnail,
});

const card = (desc: string) =>
  JSON.stringify({
    data: {
      action: 'User:Card',
      extra: { desc },
      content: { baseInfo: { userId: '1000000007', nickname: 'Mia', avatar: 'http://x/mia.png' } },
    },
  });
const notice = (content: string) =>
  JSON.stringify({ data: { action: 'CIM:HtmlContent', content } });
const file = { url: 'http://x/files/f' };

describe('toChatMessage', () => {
  // In the first notice, `<br/>` becomes a line break, then `<a href="` and `">the newest
  // version</a >` are cut out, which leaves the bare address. Other tags stay as literal text.
  // Custom content that cannot be read keeps the empty text of the common part.
  it.each([
    ['a text', { type: 'text', text: 'hello' }, { text: 'hello' }],
    ['a picture', { type: 'image', file }, { text: '', image: file.url }],
    ['an audio clip', { type: 'audio', file }, { text: '', audio: file.url }],
    ['another kind', { type: 'location', text: 'here' }, { text: 'here' }],
    [
      'a notice with the blank before ">"',
      {
        type: 'custom',
        content: notice('New version!<br/>Get <a href="https://x.org/dl">the newest version</a >'),
      },
      { text: 'New version!\nGet https://x.org/dl' },
    ],
    [
      'a notice without the blank',
      { type: 'custom', content: notice('<a href="https://x.org/dl">the newest version</a>.') },
      { text: 'https://x.org/dl.' },
    ],
    [
      'a notice with other markup, kept as plain text',
      { type: 'custom', content: notice('<b>bold</b><br/><script>x</script>') },
      { text: '<b>bold</b>\n<script>x</script>' },
    ],
    ['a custom message that is not JSON', { type: 'custom', content: '{oops' }, { text: '' }],
    [
      'a card without its person',
      { type: 'custom', content: JSON.stringify({ data: { action: 'User:Card' } }) },
      { text: '' },
    ],
    [
      'a missed call, drawn as a line of text',
      { type: 'custom', content: JSON.stringify({ data: { action: 'CIM:MissedCall', time: 1 } }) },
      { text: 'Missed video call', system: true },
    ],
    [
      'an unknown action',
      { type: 'custom', content: JSON.stringify({ data: { action: 'X:Y' } }) },
      { text: '' },
    ],
  ] as const)('maps %s', (_case, fields, expected) => {
    const message = toChatMessage(imMessage(fields as Partial<ImMessage>), peer, tools());
    // `toEqual` ignores keys whose value is undefined but fails on any other extra key, so a text
    // must not gain a picture, for example.
    expect(message).toEqual({
      _id: expect.stringMatching(/^id-/),
      createdAt: 1_700_000_000_000,
      user: { _id: '2000000002', name: 'Bo', avatar: 'http://x/bo.png' },
      ...expected,
    });
  });

  it('gives every message the peer, own ones too, and a built-in avatar as it is', () => {
    const own = toChatMessage(
      imMessage({ from: 'me', text: 'mine' }),
      { name: 'CS', avatar: ButtonIcon.cs },
      tools(),
    );
    // The id comes from the sender, but name and avatar come from the peer given to the mapping,
    // whoever wrote the message.
    expect(own.user).toEqual({ _id: 'me', name: 'CS', avatar: ButtonIcon.cs });
  });

  it('draws a card as a message of the carded user, with line breaks', () => {
    const message = toChatMessage(
      imMessage({ from: '1', type: 'custom', content: card('Meet Mia.<br/>Say hi.') }),
      peer,
      tools(),
    );
    // The card replaces the whole `user`, so the sender '1' no longer appears in the record.
    expect(message).toMatchObject({
      text: 'Meet Mia.\nSay hi.',
      image: 'http://x/mia.png',
      user: { _id: '1000000007', name: 'Mia', avatar: 'http://x/mia.png' },
      action: 'User:Card',
    });
  });

  it('asks for a still picture of a video and writes it into the same record', async () => {
    const makeThumbnail = jest.fn(async () => 'file:///cache/still.jpg');
    const message = toChatMessage(imMessage({ type: 'video', file }), peer, tools(makeThumbnail));
    expect(message).toMatchObject({ video: file.url });
    // Nothing has been awaited yet, so the maker's answer cannot have been written, even though
    // its promise is already resolved.
    expect(message.thumbnail).toBeUndefined();
    expect(makeThumbnail).toHaveBeenCalledWith(file.url);
    await expect(thumbnailOf(message)).resolves.toBe('file:///cache/still.jpg');
    // The path is written to the record before the promise from `thumbnailOf` resolves, so no
    // further wait is needed.
    expect(message.thumbnail).toBe('file:///cache/still.jpg');
  });

  it('keeps an empty picture when the still picture cannot be made', async () => {
    const makeThumbnail = jest.fn(async () => Promise.reject(new Error('no codec')));
    const message = toChatMessage(imMessage({ type: 'video', file }), peer, tools(makeThumbnail));
    // The mapping turns the rejection into undefined, so a caller needs no error handling of its
    // own.
    await expect(thumbnailOf(message)).resolves.toBeUndefined();
    expect(message.thumbnail).toBeUndefined();
  });
});

describe('noticeText', () => {
  it('removes every occurrence of each piece of the link', () => {
    // Two links in one text: removing only the first match of each piece would leave the markup
    // around 'b'.
    const link = (url: string) => `<a href="${url}">the newest version</a >`;
    expect(noticeText(`${link('a')} or ${link('b')}`)).toBe('a or b');
  });
});
