import type { ChatMessage } from '../conversation/ChatMessage';
import type { ImClient, ImFile } from '../platform/im';
import type { PickMedia } from '../platform/mediaTypes';
import { sendMedia, sendTexts, type SendTools } from './sessionSends';

/** An IM connection that keeps what it was asked and answers uploads as the test says. */
function fakeConnection(upload: (done: (error: Error | null, file?: ImFile) => void) => void) {
  const connection = {
    sendText: jest.fn(),
    sendFile: jest.fn(),
    previewFile: jest.fn(({ done }) => upload(done)),
  };
  return connection;
}

function setUp(
  pickMedia: PickMedia,
  connection: ReturnType<typeof fakeConnection> | null = fakeConnection((done) =>
    done(null, { url: 'http://x/files/up.jpg', ext: 'jpg' }),
  ),
) {
  const shown: ChatMessage[] = [];
  const typing: boolean[] = [];
  const tools: SendTools = {
    uid: 'me',
    bid: 'peer',
    connection: () => connection as unknown as ImClient | null,
    setMessages: (messages) => shown.push(...messages),
    setTyping: (flag) => typing.push(flag),
    pickMedia,
    newId: () => 'new-id',
    now: () => 42,
  };
  return { tools, shown, typing, connection };
}

const picked: PickMedia = async () => [{ uri: 'blob:local/1', fileName: 'holiday.jpg' }];

describe('sendTexts', () => {
  const typed = (text: string): ChatMessage => ({
    _id: text,
    text,
    createdAt: 1,
    user: { _id: 'me' },
  });

  it('shows each message and sends those with text, with the typing flag up meanwhile', () => {
    const { tools, shown, typing, connection } = setUp(picked);
    sendTexts([typed('one'), typed(''), typed('two')], tools);
    expect(shown.map((m) => m.text)).toEqual(['one', '', 'two']);
    expect(connection?.sendText.mock.calls.map(([o]) => o)).toEqual([
      { scene: 'p2p', to: 'peer', text: 'one' },
      { scene: 'p2p', to: 'peer', text: 'two' },
    ]);
    expect(typing).toEqual([true, false]);
  });

  it('shows but sends nothing without a connection, and takes an absent list', () => {
    const { tools, shown, typing } = setUp(picked, null);
    sendTexts([typed('offline')], tools);
    sendTexts(undefined, tools);
    expect(shown.map((m) => m.text)).toEqual(['offline']);
    expect(typing).toEqual([true, false, true, false]);
  });
});

describe('sendMedia', () => {
  it.each(['image', 'video'] as const)(
    'shows a picked %s at once and sends it under its file name after the upload',
    async (kind) => {
      let answer: (error: Error | null, file?: ImFile) => void = () => undefined;
      const connection = fakeConnection((done) => (answer = done));
      const pick = jest.fn(picked);
      const { tools, shown } = setUp(pick, connection);
      await sendMedia(kind, tools);
      expect(pick).toHaveBeenCalledWith(kind, { quality: 0.2, limit: 1 });
      expect(shown).toEqual([
        { _id: 'new-id', text: '', [kind]: 'blob:local/1', createdAt: 42, user: { _id: 'me' } },
      ]);
      expect(connection.previewFile).toHaveBeenCalledWith(
        expect.objectContaining({ type: kind, filePath: 'blob:local/1', account: 'me' }),
      );
      expect(connection.sendFile).not.toHaveBeenCalled();
      answer(null, { url: 'http://x/files/up', ext: 'bin' });
      expect(connection.sendFile).toHaveBeenCalledWith({
        type: kind,
        scene: 'p2p',
        to: 'peer',
        file: { url: 'http://x/files/up', ext: 'bin', name: 'holiday.jpg' },
      });
    },
  );

  it.each([
    [
      'an upload that failed',
      (done: (e: Error | null, f?: ImFile) => void) => done(new Error('413')),
    ],
    [
      'an upload without an address',
      (done: (e: Error | null, f?: ImFile) => void) => done(null, { url: '' }),
    ],
  ])('keeps the picture shown and sends nothing after %s', async (_case, upload) => {
    const connection = fakeConnection(upload);
    const { tools, shown } = setUp(picked, connection);
    await sendMedia('image', tools);
    expect(shown).toHaveLength(1);
    expect(connection.sendFile).not.toHaveBeenCalled();
  });

  it('changes nothing when the user cancels the picker', async () => {
    const { tools, shown, connection } = setUp(async () => null);
    await sendMedia('image', tools);
    expect(shown).toEqual([]);
    expect(connection?.previewFile).not.toHaveBeenCalled();
  });

  it('fails without showing anything when the picker fails, for its caller to absorb', async () => {
    const { tools, shown, connection } = setUp(async () => Promise.reject(new Error('denied')));
    await expect(sendMedia('image', tools)).rejects.toThrow('denied');
    expect(shown).toEqual([]);
    expect(connection?.previewFile).not.toHaveBeenCalled();
  });

  it('shows the picture but uploads nothing without a connection', async () => {
    const { tools, shown } = setUp(picked, null);
    await sendMedia('image', tools);
    expect(shown).toHaveLength(1);
  });
});
