/*
 * Drives the sending of texts and media with recorders in place of the chat screen and the IM
 * connection. `setUp` builds the tools: `shown` collects messages as they were first drawn,
 * `changes` collects later changes by id, and `typing` collects the flag. Texts go straight to
 * `sendText`, while media goes from the picker to the screen, then to `previewFile`, and reaches
 * `sendFile` only when the upload's `done` brings an address. Uploads either answer at once or are
 * held, so that a test can report progress, cancel, fail and resend in a chosen order.
 */
import type { ChatMessage } from '../conversation/ChatMessage';
import type { ImClient, ImFile } from '../platform/im';
import type { PickMedia } from '../platform/mediaTypes';
import { resendMessage, sendMedia, sendTexts, type SendTools } from './sessionSends';

/** An IM connection that keeps what it was asked and answers uploads as the test says. */
function fakeConnection(upload: (done: (error: Error | null, file?: ImFile) => void) => void) {
  // `previewFile` hands only `done` to the test's function. If that function calls it directly,
  // the upload ends inside `previewFile`, before `sendMedia` resolves.
  const connection = {
    sendText: jest.fn(),
    sendFile: jest.fn(),
    resend: jest.fn(),
    previewFile: jest.fn(({ done }) => upload(done)),
  };
  return connection;
}

/**
 * The default connection applies only when the argument is left out; null is passed on and means
 * there is no connection.
 */
function setUp(
  pickMedia: PickMedia,
  connection: ReturnType<typeof fakeConnection> | null = fakeConnection((done) =>
    done(null, { url: 'http://x/files/up.jpg', ext: 'jpg' }),
  ),
) {
  // Changes are not applied to these records: a message shown as 'failed' keeps that state here,
  // whatever `changes` says later.
  const shown: ChatMessage[] = [];
  const changes: [ChatMessage['_id'], Partial<ChatMessage>][] = [];
  const typing: boolean[] = [];
  const tools: SendTools = {
    uid: 'me',
    bid: 'peer',
    connection: () => connection as unknown as ImClient | null,
    setMessages: (messages) => shown.push(...messages),
    changeMessage: (id, change) => changes.push([id, change]),
    setTyping: (flag) => typing.push(flag),
    pickMedia,
    // The id is the same on each call, which is enough while a test sends one file.
    newId: () => 'new-id',
    now: () => 42,
  };
  return { tools, shown, changes, typing, connection };
}

const picked: PickMedia = async () => [{ uri: 'blob:local/1', fileName: 'holiday.jpg' }];

describe('sendTexts', () => {
  // The text doubles as the id, so expectations can name a message by what was typed.
  const typed = (text: string): ChatMessage => ({
    _id: text,
    text,
    createdAt: 1,
    user: { _id: 'me' },
  });

  it('shows each message and sends those with text, with the typing flag up meanwhile', () => {
    const { tools, shown, typing, connection } = setUp(picked);
    sendTexts([typed('one'), typed(''), typed('two')], tools);
    // The empty message is drawn without a sending state, because nothing is handed over whose
    // state could follow.
    expect(shown.map((m) => [m.text, m.sendState])).toEqual([
      ['one', 'sending'],
      ['', undefined],
      ['two', 'sending'],
    ]);
    // Each goes under the id it is drawn with, so that its state can follow it.
    expect(connection?.sendText.mock.calls.map(([o]) => o)).toEqual([
      { scene: 'p2p', to: 'peer', text: 'one', idClient: 'one' },
      { scene: 'p2p', to: 'peer', text: 'two', idClient: 'two' },
    ]);
    expect(typing).toEqual([true, false]);
  });

  it('shows as not sent what it cannot hand over, and sends it on "Resend" once it can', () => {
    let connection: ReturnType<typeof fakeConnection> | null = null;
    const { tools, shown, changes, typing } = setUp(picked, null);
    // Reads the local variable at each call, so assigning it later brings the connection up for
    // the same tools.
    tools.connection = () => connection as unknown as ImClient | null;
    sendTexts([typed('offline')], tools);
    // Even without messages the flag goes up and down, which makes the second pair in `typing`.
    sendTexts(undefined, tools);
    expect(shown.map((m) => [m.text, m.sendState])).toEqual([['offline', 'failed']]);
    expect(typing).toEqual([true, false, true, false]);

    // This call returns before the id leaves the set of texts never handed over, so the next one
    // can still send it for the first time.
    resendMessage(shown[0], tools); // still no connection: nothing
    const now = fakeConnection(() => undefined);
    connection = now;
    resendMessage(shown[0], tools);
    expect(changes).toEqual([['offline', { sendState: 'sending' }]]);
    expect(now.sendText).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'offline', idClient: 'offline' }),
    );
    // Handed over now: a later failure is the IM store's to send again.
    resendMessage(shown[0], tools);
    // The id left that set with the first successful resend, so this call goes to `resend`. It
    // gets past the state check because the recorded message still says 'failed'.
    expect(now.resend).toHaveBeenCalledWith('offline');
    expect(now.sendText).toHaveBeenCalledTimes(1);
    // A message that did not fail is never sent again.
    resendMessage({ ...shown[0], sendState: 'sending' }, tools);
    expect(now.resend).toHaveBeenCalledTimes(1);
  });
});

describe('sendMedia', () => {
  it.each(['image', 'video'] as const)(
    'shows a picked %s at once and sends it under its file name after the upload',
    async (kind) => {
      // Keeps the upload's `done` for later, so the test can look at the moment between showing
      // and sending.
      let answer: (error: Error | null, file?: ImFile) => void = () => undefined;
      const connection = fakeConnection((done) => (answer = done));
      const pick = jest.fn(picked);
      const { tools, shown } = setUp(pick, connection);
      await sendMedia(kind, tools);
      expect(pick).toHaveBeenCalledWith(kind, { quality: 0.2, limit: 1 });
      // The record has no `upload` field: the upload's state arrives afterwards through
      // `changeMessage`.
      expect(shown).toEqual([
        { _id: 'new-id', text: '', [kind]: 'blob:local/1', createdAt: 42, user: { _id: 'me' } },
      ]);
      expect(connection.previewFile).toHaveBeenCalledWith(
        expect.objectContaining({ type: kind, filePath: 'blob:local/1', account: 'me' }),
      );
      // The peer must not get the message before the file has an address.
      expect(connection.sendFile).not.toHaveBeenCalled();
      answer(null, { url: 'http://x/files/up', ext: 'bin' });
      // The stored file's `url` and `ext` are passed on, and the picked file's name is added.
      expect(connection.sendFile).toHaveBeenCalledWith({
        type: kind,
        scene: 'p2p',
        to: 'peer',
        file: { url: 'http://x/files/up', ext: 'bin', name: 'holiday.jpg' },
      });
    },
  );

  // An answer without an error still counts as failed if its address is empty, as there would be
  // nothing for the peer to open.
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
    // The rejection passes through `sendMedia` before anything is drawn, because the picker is
    // awaited first.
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

  describe('its upload on the bubble', () => {
    type Options = Parameters<ImClient['previewFile']>[0];
    /** A connection whose uploads wait for the test, which drives them through their options. */
    function heldUploads() {
      // Holds one entry per upload in the order started, so a resend shows up as a second entry.
      const uploads: Options[] = [];
      const connection = fakeConnection(() => undefined);
      connection.previewFile.mockImplementation((options: Options) => uploads.push(options));
      return { uploads, connection };
    }
    // Looks at the last change only. Undefined can mean a cleared upload or no change at all, so
    // tests that expect it first see another state.
    const uploadOf = (changes: [ChatMessage['_id'], Partial<ChatMessage>][]) =>
      changes.at(-1)?.[1].upload;

    it('shows the share sent at each whole percent, then nothing once it is through', async () => {
      const { uploads, connection } = heldUploads();
      const { tools, changes } = setUp(picked, connection);
      await sendMedia('video', tools);
      expect(uploadOf(changes)).toMatchObject({ state: 'sending', sent: 0 });
      const [upload] = uploads;
      // 250 of 1000 is 25%, a new whole percent, so it is shown. 251 is 25.1%, still 25, and is
      // skipped. 999 is 99.9%, whole percent 99, and shows the exact share 0.999. With the initial
      // 0 that makes three changes.
      upload.onProgress?.(250, 1000);
      upload.onProgress?.(251, 1000);
      upload.onProgress?.(999, 1000);
      const shares = changes.map(([id, change]) => [id, change.upload?.sent]);
      expect(shares).toEqual([
        ['new-id', 0],
        ['new-id', 0.25],
        ['new-id', 0.999],
      ]);
      upload.done(null, { url: 'http://x/files/up.mp4', ext: 'mp4' });
      // The key is present with the value undefined, which is what clears the state from the
      // bubble.
      expect(changes.at(-1)).toEqual(['new-id', { upload: undefined }]);
      expect(connection.sendFile).toHaveBeenCalledTimes(1);
    });

    it('stops at Cancel and shows it cancelled; Resend uploads it again and sends it once', async () => {
      const { uploads, connection } = heldUploads();
      const { tools, changes } = setUp(picked, connection);
      await sendMedia('video', tools);
      const [first] = uploads;
      first.onProgress?.(500, 1000);
      // Cancelling only aborts the signal; the bubble changes once the connection calls `done`.
      uploadOf(changes)?.cancel?.();
      expect(first.signal?.aborted).toBe(true);
      const aborted = new Error('the upload was cancelled');
      aborted.name = 'AbortError';
      // `done` looks at the aborted signal before the error, so the bubble says 'cancelled' and
      // not 'failed'.
      first.done(aborted);
      expect(uploadOf(changes)).toMatchObject({ state: 'cancelled' });
      expect(connection.sendFile).not.toHaveBeenCalled();

      uploadOf(changes)?.resend?.();
      expect(uploads).toHaveLength(2);
      const [, second] = uploads;
      expect(second).toMatchObject({ type: 'video', filePath: 'blob:local/1', account: 'me' });
      // Each attempt makes its own abort controller. Reusing the first one, already aborted, would
      // end the new upload as cancelled.
      expect(second.signal?.aborted).toBe(false);
      expect(uploadOf(changes)).toMatchObject({ state: 'sending', sent: 0 });
      second.done(null, { url: 'http://x/files/up.mp4', ext: 'mp4' });
      expect(connection.sendFile).toHaveBeenCalledTimes(1);
      // The resend keeps the picked file itself, so its name survives the cancelled attempt.
      expect(connection.sendFile.mock.calls[0][0].file.name).toBe('holiday.jpg');
    });

    it.each([
      ['failed', (done: Options['done']) => done(new Error('the upload broke off'))],
      ['answered without an address', (done: Options['done']) => done(null, { url: '' })],
    ])('offers Resend for an upload that %s', async (_case, end) => {
      const { uploads, connection } = heldUploads();
      const { tools, changes } = setUp(picked, connection);
      await sendMedia('image', tools);
      // Both endings leave the signal unaborted, so they reach the check for an error or a missing
      // address.
      end(uploads[0].done);
      expect(uploadOf(changes)).toMatchObject({ state: 'failed' });
      uploadOf(changes)?.resend?.();
      uploads[1].done(null, { url: 'http://x/files/up.png', ext: 'png' });
      expect(uploadOf(changes)).toBeUndefined();
      expect(connection.sendFile).toHaveBeenCalledTimes(1);
    });

    it('offers Resend without a connection, and sends once there is one', async () => {
      const { uploads, connection } = heldUploads();
      let online = false;
      const { tools, changes } = setUp(picked, connection);
      // The connection is asked for at every attempt and again before `sendFile`, so switching
      // `online` is enough to let the resend through.
      tools.connection = () => (online ? (connection as unknown as ImClient) : null);
      await sendMedia('image', tools);
      // Without a connection the state is 'failed' at once and `previewFile` is not called, so the
      // resend below makes the first entry in `uploads`.
      expect(uploadOf(changes)).toMatchObject({ state: 'failed' });
      online = true;
      uploadOf(changes)?.resend?.();
      expect(uploads).toHaveLength(1);
      uploads[0].done(null, { url: 'http://x/files/up.png', ext: 'png' });
      expect(connection.sendFile).toHaveBeenCalledTimes(1);
    });
  });
});
