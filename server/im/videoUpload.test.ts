/*
 * Sends a video from one IM client to another through a real test server, and reads the stored
 * file back over HTTP. The clip goes in as a data URL through the sender's `previewFile`. The file
 * record that comes back is passed on in a peer-to-peer message, and its address is then fetched
 * whole and in part. A last case checks that an unaccepted video type is turned down at the upload
 * step.
 */
import { withImClients } from '../../testing/appImClients';
import { type ImUser, newImUser } from '../../testing/imUsers';
import { MEDIA_HEADS } from '../../testing/mediaHeads';
import { startTestServer, type TestServer } from '../../testing/server';
import {
  createMemoryDatabase,
  type ImClient,
  type ImFile,
  type ImMessage,
  installDatabasePlugin,
} from '../../src/platform/im';
import { until } from '../../testing/until';

// The first bytes of each container, and a body long enough to ask parts of.
const sized = (head: Buffer) => Buffer.concat([head, Buffer.alloc(1000 - head.length, 7)]);
/**
 * Both clips are exactly 1000 bytes, a container head padded with bytes of value 7. A head longer
 * than that would make `Buffer.alloc` throw on a negative size.
 */
const WEBM = sized(MEDIA_HEADS['video/webm']);
const MP4 = sized(MEDIA_HEADS['video/mp4']);

let server: TestServer;
const clients = withImClients();

/** The app's IM client, logged in, keeping every message it takes in, live or waiting. */
function connect(user: ImUser, arrived: ImMessage[] = []): Promise<ImClient> {
  return clients.synced(server.url, user, {
    db: true,
    onMsg: (msg) => arrived.push(msg),
    onOfflineMsgs: ({ msgs }) => arrived.push(...msgs),
  });
}

/**
 * Turns the client's `done` callback into a promise. An answer with neither error nor file also
 * rejects, so a resolved promise holds a file.
 */
function upload(client: ImClient, filePath: string): Promise<ImFile> {
  return new Promise((resolve, reject) =>
    client.previewFile({
      type: 'video',
      filePath,
      done: (error, file) => (error || !file ? reject(error) : resolve(file)),
    }),
  );
}

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => installDatabasePlugin(createMemoryDatabase()));
afterAll(() => server.close());

describe('video messages', () => {
  it.each([
    ['WebM', 'video/webm', WEBM, 'webm'],
    ['MP4', 'video/mp4', MP4, 'mp4'],
  ])(
    'upload a %s, reach the peer, and are served in byte ranges',
    async (_kind, type, bytes, ext) => {
      const [alice, bob] = await Promise.all([newImUser(server.url), newImUser(server.url)]);
      const arrived: ImMessage[] = [];
      const sender = await connect(alice);
      // The peer is connected before the upload, and both of its callbacks fill `arrived`, so it
      // doesn't matter which one brings the message.
      await connect(bob, arrived);
      const file = await upload(sender, dataUrl(type, bytes));
      expect(file).toMatchObject({ ext, mime: type, size: bytes.length });

      sender.sendFile({
        type: 'video',
        scene: 'p2p',
        to: bob.account,
        file: { ...file, name: `clip.${ext}` },
      });
      const received = await until(() => arrived.find((m) => m.type === 'video'), 'the video');
      expect(received.file).toMatchObject({ url: file.url, name: `clip.${ext}` });

      const whole = await fetch(file.url);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

      // Players ask for parts of a video to seek in it.
      const part = await fetch(file.url, { headers: { range: 'bytes=100-199' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
      // An HTTP range includes its last byte while `subarray` leaves its end out, so 100-199 is
      // the 100 bytes of `subarray(100, 200)`.
      expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    },
  );

  it('refuses a file that says it is a video but is not one of the accepted kinds', async () => {
    const alice = await newImUser(server.url);
    const sender = await connect(alice);
    // The bytes are the same WebM clip the first test uploads, so only the declared type can cause
    // the refusal.
    await expect(upload(sender, dataUrl('video/x-msvideo', WEBM))).rejects.toThrow(/415|upload/);
  });
});
