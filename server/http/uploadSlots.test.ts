/*
 * Drives publishing a picture over real HTTP: asking for upload slots, putting bytes to their
 * signed addresses and turning the uploads into a post. The tests share one server and one
 * signed-in guest, so slots that one test leaves open still count against that guest in the next.
 * Tests that depend on an exact count or on a single stored post sign in a guest of their own. The
 * last group stops a database, so it runs on a server apart from the shared one.
 */
import { MainPaths, ServicePaths } from '../../src/contract/endpoints';
import { TINY_PNG } from '../../testing/fakeOpenAi';
import { callEndpoint, signInGuest, startTestServer, type TestServer } from '../../testing/server';
import { loadConfig } from '../config';
import { queryServer } from '../../testing/serverDb';
import { serverOnOwnCluster } from '../../testing/ownCluster';

/**
 * Only the opening bytes of a picture. The server tells the type by the first bytes, so nothing
 * here has to decode as an image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * The four zero bytes fill the size field that a RIFF file has between its two names.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The spread keeps the other upload settings as loadConfig gives them. The small maxBytes lets a
  // body of about 2 KB go over the limit, and 40 open slots are exactly five requests of eight.
  server = await startTestServer({
    uploads: { ...loadConfig({}).uploads, maxBytes: 1024, slotTtlMs: 60_000, openSlotsPerUser: 40 },
  });
  ({ token } = await signInGuest(server.url));
});
afterAll(() => server.close());

/**
 * Two fields of the answer matter below: `status` is 1 on success, and `http` is the code by which
 * a refusal is recognised.
 */
const post = (path: string, who: string, body: unknown) =>
  callEndpoint(server.url, 'POST', path, who, body);

/**
 * Asks for all the slots in one request and checks that it succeeded, so a refused request fails
 * here and not later on a missing address. The default for `who` is read at each call, after
 * beforeAll has set the token. `count` has to stay within the limit per request: 8 is accepted, 10
 * is refused below.
 */
async function slots(who = token, count = 1): Promise<{ preUrl: string; id: string }[]> {
  const files = Array.from({ length: count }, (_, i) => ({
    filename: `p${i}.jpg`,
    width: 256,
    height: 256,
  }));
  const answer = await post(MainPaths.previewFile, who, files);
  expect(answer.status).toBe(1);
  return answer.data as { preUrl: string; id: string }[];
}

/**
 * Sends no session token: the signature in the address is the only proof. The declared type stays
 * image/jpg for PNG, WebP and text bodies too, so a test passes only if the server goes by the
 * bytes.
 */
const put = (url: string, body: Buffer) =>
  fetch(url, {
    method: 'PUT',
    headers: { Accept: 'application/json', 'Content-Type': 'image/jpg' },
    body: new Uint8Array(body),
  });

describe('upload slots', () => {
  it('gives one signed address per file on this server, each taking one picture', async () => {
    const given = await slots(token, 3);
    expect(given).toHaveLength(3);
    expect(new Set(given.map((slot) => slot.id)).size).toBe(3);
    for (const slot of given) {
      expect(slot.preUrl).toMatch(
        new RegExp(`^${server.url}${ServicePaths.upload}${slot.id}\\?expires=\\d+&signature=`),
      );
    }
    expect((await put(given[0].preUrl, JPEG)).status).toBe(200);
    expect((await put(given[1].preUrl, TINY_PNG)).status).toBe(200);
    expect((await put(given[2].preUrl, WEBP)).status).toBe(200);
  });

  // Each case takes a fresh, good address and returns the one to try. The first spends the address
  // with an upload and then returns it unchanged; the others alter the signature, drop the whole
  // query or name another slot.
  it.each([
    ['a used address', async (url: string) => (await put(url, JPEG), url)],
    [
      'a changed signature',
      // Another first character, whatever the drawn one was.
      async (url: string) =>
        url.replace(/signature=(.)/, (_, first) => `signature=${first === 'x' ? 'y' : 'x'}`),
    ],
    ['no signature', async (url: string) => url.split('?')[0]],
    ['an unknown slot', async (url: string) => url.replace(/upload\/[^?]+/, 'upload/nope')],
  ])('refuses %s with 403', async (_, spoil) => {
    // The body is an acceptable JPEG, so a 403 can come only from the address.
    const [slot] = await slots();
    expect((await put(await spoil(slot.preUrl), JPEG)).status).toBe(403);
  });

  it('refuses an expired address with 403', async () => {
    const [slot] = await slots();
    // Moves the expiry in the row instead of waiting out the 60 seconds. The `expires` in the
    // address still lies ahead, so this also shows that the stored time decides.
    await queryServer(
      server.config,
      'UPDATE upload_slots SET expires = ? WHERE id = ? RETURNING id',
      [Date.now() - 1, slot.id],
    );
    expect((await put(slot.preUrl, JPEG)).status).toBe(403);
  });

  // These bodies are refused before the slot is filled, so its file path stays null and the same
  // address accepts the JPEG afterwards. An empty body gives 415 too: the handler turns both a
  // missing stream and a 400 from the store into that answer.
  it.each([
    ['text', Buffer.from('just some text')],
    ['a GIF', Buffer.from('GIF89a......')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s with 415, and the slot stays usable', async (_, body) => {
    const [slot] = await slots();
    expect((await put(slot.preUrl, body)).status).toBe(415);
    expect((await put(slot.preUrl, JPEG)).status).toBe(200);
  });

  it('refuses more than the size limit with 413', async () => {
    const [slot] = await slots();
    // 12 + 2048 = 2060 bytes against a limit of 1024. The body opens like a JPEG, so its type
    // gives no ground for refusal.
    expect((await put(slot.preUrl, Buffer.concat([JPEG, Buffer.alloc(2048)]))).status).toBe(413);
  });

  // Each body breaks one rule of the schema. The width '256' has to be refused as a string, not
  // converted to a number.
  it.each([
    ['no list', { filename: 'a.jpg' }],
    ['an empty list', []],
    ['too many files', Array.from({ length: 10 }, () => ({ filename: 'a.jpg' }))],
    ['a file without a name', [{ width: 1 }]],
    ['a width that is no number', [{ filename: 'a.jpg', width: '256' }]],
  ])('refuses a slot request with %s', async (_, body) => {
    expect((await post(MainPaths.previewFile, token, body)).http).toBe(400);
  });

  it('hands a user no more open slots than the limit, and frees them as they are used', async () => {
    // The count has to start at zero, which the shared guest's would not.
    const guest = await signInGuest(server.url);
    const first: { preUrl: string; id: string }[] = [];
    // 5 × 8 = 40 slots reach the limit exactly, so the single slot asked for next would be the
    // 41st.
    for (let i = 0; i < 5; i++) first.push(...(await slots(guest.token, 8)));
    const refused = await post(MainPaths.previewFile, guest.token, [{ filename: 'x.jpg' }]);
    expect(refused).toMatchObject({ http: 429 });
    // A filled slot no longer counts as open: 40 drop to 39, and one more fits.
    expect((await put(first[0].preUrl, JPEG)).status).toBe(200);
    expect(await slots(guest.token, 1)).toHaveLength(1);
    // Another user keeps a share of their own.
    expect(await slots(token, 1)).toHaveLength(1);
  });

  it('needs a session', async () => {
    // Both bodies satisfy their schemas, so the missing session is the only reason to refuse.
    expect((await post(MainPaths.previewFile, '', [{ filename: 'a.jpg' }])).http).toBe(401);
    expect(
      (await post(MainPaths.postImage, '', { type: 'image', content: '', images: ['x'] })).http,
    ).toBe(401);
  });
});

describe('postImage', () => {
  // Reads the table directly, oldest post first. `pictures` comes back as JSON text and has to be
  // parsed.
  function postsOf(userId: string) {
    return queryServer<{ content: string; pictures: string }>(
      server.config,
      'SELECT content, pictures FROM posts WHERE author_id = ? ORDER BY created',
      [userId],
    );
  }

  it('makes a post of the user with the uploaded picture and caption', async () => {
    const guest = await signInGuest(server.url);
    const [slot] = await slots(guest.token);
    await put(slot.preUrl, JPEG);
    const answer = await post(MainPaths.postImage, guest.token, {
      type: 'image',
      content: 'a fox in snow',
      images: [slot.id],
    });
    expect(answer.status).toBe(1);
    const [stored] = await postsOf(guest.user.userId);
    expect(stored.content).toBe('a fox in snow');
    const [picture] = JSON.parse(stored.pictures) as string[];
    // The stored name is the server's own 32 hex digits, not the `p0.jpg` given when the slot was
    // requested.
    expect(picture).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(`${server.url}${picture}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  // The images are functions because the table is built before beforeAll has run; the server and
  // token exist only once the test calls them.
  it.each([
    ['a slot never uploaded to', async () => (await slots())[0].id],
    [
      "another user's upload",
      async () => {
        const other = await signInGuest(server.url);
        const [slot] = await slots(other.token);
        await put(slot.preUrl, JPEG);
        return slot.id;
      },
    ],
    ['an unknown id', async () => 'no-such-slot'],
    [
      'a picture published already',
      async () => {
        const [slot] = await slots();
        await put(slot.preUrl, JPEG);
        await post(MainPaths.postImage, token, { type: 'image', content: 'x', images: [slot.id] });
        return slot.id;
      },
    ],
  ])('refuses %s', async (_, image) => {
    const answer = await post(MainPaths.postImage, token, {
      type: 'image',
      content: 'x',
      images: [await image()],
    });
    expect(answer.http).toBe(400);
  });

  // The fields are spread over a body that already names a good upload, so each case spoils one
  // thing. "No pictures" works by replacing that list with an empty one.
  it.each([
    ['another type', { type: 'video', content: 'x' }],
    ['a caption of 1,001 characters', { type: 'image', content: 'x'.repeat(1001) }],
    ['no pictures', { type: 'image', content: 'x', images: [] }],
    ['a caption that is no text', { type: 'image', content: 5 }],
  ])('refuses a body with %s', async (_, fields) => {
    const [slot] = await slots();
    await put(slot.preUrl, JPEG);
    const answer = await post(MainPaths.postImage, token, { images: [slot.id], ...fields });
    expect(answer.http).toBe(400);
  });
});

describe('an upload while the database is out of reach', () => {
  const own = serverOnOwnCluster();

  it('is refused with 503 store_unavailable, and checked again once it is back', async () => {
    // The slot need not exist. The hook looks it up before judging the address, so a stopped
    // database gives 503, and the 403 after the restart shows that the lookup ran and found
    // nothing to accept.
    const address = `${own.server().url}${ServicePaths.upload}some-slot?expires=1&signature=x`;
    const cluster = own.cluster();
    cluster.stop();
    const refused = await put(address, JPEG);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: 'store_unavailable' });
    cluster.start();
    expect((await put(address, JPEG)).status).toBe(403);
  });
});
