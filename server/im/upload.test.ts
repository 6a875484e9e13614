/*
 * Sends uploads to a running test server over HTTP and checks both the answers and what lies on
 * its disk. A body is first written to the `incoming` directory and ends up in the directory above
 * it under the name the answer gives, so many tests look at both places. Most of them share one
 * server and one user, whose uploads add up against a single daily allowance; tests that use up an
 * allowance, restart the server or stop the database take a user or a server of their own.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { HTML_PAGE, MEDIA_HEADS, pngOfSize } from '../../testing/mediaHeads';
import { serverOnOwnCluster } from '../../testing/ownCluster';
import { readEnvelope, startTestServer, type TestServer } from '../../testing/server';
import { ServicePaths } from '../../src/contract/endpoints';
import { until } from '../../testing/until';

const MAX_BYTES = 256 * 1024;
/**
 * Exactly three files of 200 KiB, which the test of the daily allowance relies on. The uploads of
 * the shared user have to stay below it in total, or later tests would get 429.
 */
const PER_DAY = 600 * 1024;

let server: TestServer;
let alice: ImUser;
beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: MAX_BYTES, uploadBytesPerDay: PER_DAY });
  alice = await newImUser(server.url);
});
afterAll(() => server.close());

/**
 * A function, like the two below, because the server and its directory exist only after
 * `beforeAll`.
 */
const filesDir = () => path.join(server.dataDir, 'files');
const incoming = () => readdirSync(path.join(filesDir(), 'incoming'));
const auth = (user: ImUser = alice) => ({ 'x-im-app-key': user.key, 'x-im-token': user.token });

function upload(headers: Record<string, string>, body: Buffer) {
  return fetch(`${server.url}${ServicePaths.imUpload}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(body),
  });
}

interface Posted {
  status: number;
  body: string;
}

/**
 * Node's own client, writing the body in pieces as `write` says, so that a test can watch the
 * server while the body is still coming.
 */
function postInPieces(
  headers: Record<string, string>,
  write: (request: http.ClientRequest) => Promise<void>,
): Promise<Posted> {
  // Settles with the answer, even one that comes before the whole body is sent, as a refusal by
  // declared length may. A connection error after that changes nothing, since a promise settles
  // only once.
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}${ServicePaths.imUpload}`, {
      method: 'POST',
      headers,
    });
    request.on('response', (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    write(request).catch(reject);
  });
}

/**
 * Declares the length up front, so the server can judge the size before any of the body arrives.
 */
function postWhole(headers: Record<string, string>, body: Buffer): Promise<Posted> {
  return postInPieces({ ...headers, 'content-length': String(body.length) }, async (request) => {
    request.end(body);
  });
}

describe('upload', () => {
  it('stores a picture under a random name and serves it', async () => {
    const bytes = MEDIA_HEADS['image/png'];
    const answer = await upload({ ...auth(), 'content-type': 'image/png' }, bytes);
    expect(answer.status).toBe(200);
    const file = (await answer.json()) as { url: string; name: string; size: number };
    expect(file).toMatchObject({ size: bytes.length, ext: 'png', mime: 'image/png' });
    expect(file.url).toMatch(new RegExp(`^${server.url}/files/[0-9a-f]{32}\\.png$`));

    const served = await fetch(file.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // `nosniff` keeps a browser from guessing another type from the bytes than the one the server
    // states.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  // One test for each entry of the table, so a type added there is tried here as well.
  it.each(Object.entries(MEDIA_HEADS))('takes a %s file', async (mime, bytes) => {
    const answer = await upload({ ...auth(), 'content-type': mime }, bytes);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ mime, size: bytes.length });
  });

  // The headers are functions because this table is built before `beforeAll` has made the user.
  // The 415 cases show that neither side is enough alone: the declared type must be one that is
  // taken, and the bytes must match it, down to one kind of video against another.
  it.each<[string, () => Record<string, string>, Buffer, number]>([
    [
      'no token',
      () => ({ 'x-im-app-key': alice.key, 'content-type': 'image/png' }),
      HTML_PAGE,
      401,
    ],
    [
      'a wrong app key',
      () => ({ ...auth(), 'x-im-app-key': 'x', 'content-type': 'image/png' }),
      HTML_PAGE,
      401,
    ],
    ['a page', () => ({ ...auth(), 'content-type': 'text/html' }), HTML_PAGE, 415],
    [
      'a scriptable picture',
      () => ({ ...auth(), 'content-type': 'image/svg+xml' }),
      Buffer.from('<svg onload="alert(1)"/>'),
      415,
    ],
    [
      'a page declared as a picture',
      () => ({ ...auth(), 'content-type': 'image/png' }),
      HTML_PAGE,
      415,
    ],
    [
      'a picture declared as a video',
      () => ({ ...auth(), 'content-type': 'video/mp4' }),
      MEDIA_HEADS['image/jpeg'],
      415,
    ],
    [
      'a video declared as another',
      () => ({ ...auth(), 'content-type': 'video/mp4' }),
      MEDIA_HEADS['video/webm'],
      415,
    ],
    ['an empty body', () => ({ ...auth(), 'content-type': 'image/png' }), Buffer.alloc(0), 400],
  ])('refuses an upload with %s', async (_case, headers, body, status) => {
    // Counted rather than expected to be empty, since earlier tests leave their stored files here
    // and `incoming` is itself an entry.
    const before = readdirSync(filesDir()).length;
    const answer = await upload(headers(), body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
    expect(readdirSync(filesDir())).toHaveLength(before);
    expect(incoming()).toEqual([]);
  });

  it('refuses a file over the limit with 413, by its declared length or by what comes', async () => {
    const headers = { ...auth(), 'content-type': 'image/png' };
    // One byte over the limit: 262,145 where 262,144 is the most.
    const declared = await postWhole(headers, pngOfSize(MAX_BYTES + 1));
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.body)).toEqual({ error: expect.stringMatching(/too large/) });

    // Without a length the body comes in chunks, and the count decides.
    const chunked = await postInPieces(headers, async (request) => {
      request.end(pngOfSize(MAX_BYTES + 1));
    });
    expect(chunked.status).toBe(413);
    expect(incoming()).toEqual([]);
  });

  it('writes the body to disk as it comes, never holding it whole', async () => {
    const file = pngOfSize(128 * 1024);
    const headers = {
      ...auth(),
      'content-type': 'image/png',
      'content-length': String(file.length),
    };
    const posted = postInPieces(headers, async (request) => {
      // Sends 65,536 of the 131,072 declared bytes and leaves the request open, so the server
      // cannot have finished.
      request.write(file.subarray(0, 64 * 1024));
      // Half of it is on disk while the rest has not been sent.
      await until(() => incoming().length === 1);
      const partial = path.join(filesDir(), 'incoming', incoming()[0]);
      // Were the body gathered in memory first, the partial file would never reach this size and
      // the wait would fail.
      await until(() => statSync(partial).size === 64 * 1024);
      request.end(file.subarray(64 * 1024));
    });
    const answer = await posted;
    expect(answer.status).toBe(200);
    const { name } = JSON.parse(answer.body) as { name: string };
    // The whole file now lies under its final name, and the check below shows that its partial one
    // is gone.
    expect(statSync(path.join(filesDir(), name)).size).toBe(file.length);
    expect(incoming()).toEqual([]);
  });

  it('leaves nothing behind when the client gives up half way', async () => {
    const before = readdirSync(filesDir()).length;
    // Declares 100,000 bytes of which only 20,000 are sent, so the upload is still incomplete when
    // the client breaks off.
    const headers = { ...auth(), 'content-type': 'image/png', 'content-length': '100000' };
    const request = http.request(`${server.url}${ServicePaths.imUpload}`, {
      method: 'POST',
      headers,
    });
    // Destroying the request can raise an error on it, and Node throws an `error` event that has
    // no listener.
    request.on('error', () => undefined);
    request.write(pngOfSize(20_000));
    // Without this wait the one for an empty directory could pass before the upload had even
    // begun.
    await until(() => incoming().length === 1);
    request.destroy();
    await until(() => incoming().length === 0);
    expect(readdirSync(filesDir())).toHaveLength(before);
  });

  it('lets a page of another origin ask first and read the answers, and still checks the token', async () => {
    // A browser sends this request by itself before a cross-origin POST with such headers. Node's
    // `fetch` does not, so the test sends it by hand.
    const asked = await fetch(`${server.url}${ServicePaths.imUpload}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-im-app-key, x-im-token',
      },
    });
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-origin')).toBe('*');
    expect(asked.headers.get('access-control-allow-headers')).toContain('x-im-token');
    expect(asked.headers.get('access-control-allow-methods')).toBe('POST');
    // Asking stores nothing; posting without the right token is still refused, readably.
    const refused = await upload(
      { ...auth(), 'x-im-token': 'not-a-token', 'content-type': 'image/png' },
      pngOfSize(1_000),
    );
    expect(refused.status).toBe(401);
    // Without this header on the refusal too, a browser would hide the 401 from the page and
    // report only a failed request.
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    const stored = await upload({ ...auth(), 'content-type': 'image/png' }, pngOfSize(1_000));
    expect(stored.status).toBe(200);
    expect(stored.headers.get('access-control-allow-origin')).toBe('*');
  });

  it("counts an account's uploads of the last day, those under way included", async () => {
    // A new user, so that nothing uploaded by the other tests counts here.
    const bob = await newImUser(server.url);
    const headers = { ...auth(bob), 'content-type': 'image/png' };
    const file = pngOfSize(200 * 1024);
    // Three at once fit the allowance exactly; a fourth alongside them does not.
    const answers = await Promise.all([1, 2, 3, 4].map(() => postWhole(headers, file)));
    // Which of the four is refused depends on their timing, so the statuses are sorted before they
    // are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429]);
    // 3 x 200 KiB has used up the 600 KiB to the last byte, so even ten bytes more are refused.
    const later = await postWhole(headers, pngOfSize(10));
    expect(later.status).toBe(429);
    expect(JSON.parse(later.body)).toEqual({ error: expect.stringMatching(/allowance/) });

    // Another account has its own allowance.
    const carol = await newImUser(server.url);
    expect((await postWhole({ ...auth(carol), 'content-type': 'image/png' }, file)).status).toBe(
      200,
    );
  });
});

describe('stored files', () => {
  let url: string;
  // The ranges below count on 1000 bytes in all, so the head has to be 96 bytes long: 96 + 904 =
  // 1000. Should the head change, the filling must change with it.
  const bytes = Buffer.concat([MEDIA_HEADS['video/mp4'], Buffer.alloc(904, 1)]);
  beforeAll(async () => {
    const answer = await upload({ ...auth(), 'content-type': 'video/mp4' }, bytes);
    url = ((await answer.json()) as { url: string }).url;
  });

  // Each row gives the first and last byte expected, both included. An open end runs to the last
  // byte, 999, and `-10` means the last ten bytes, 990 to 999.
  it.each<[string, number, number]>([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
  ])('answers the range %s with 206 and those bytes', async (range, first, last) => {
    const answer = await fetch(url, { headers: { range } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${first}-${last}/1000`);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    // The end of a range is included but that of `subarray` is not, hence the `+ 1`: `bytes=0-99`
    // is `subarray(0, 100)`, 100 bytes.
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes.subarray(first, last + 1));
  });

  it('answers a range past the end with 416 and the length', async () => {
    const answer = await fetch(url, { headers: { range: 'bytes=2000-3000' } });
    expect(answer.status).toBe(416);
    // With no range to name, the header gives a star and the true length, from which a client can
    // ask again.
    expect(answer.headers.get('content-range')).toBe('bytes */1000');
    expect(await readEnvelope(answer)).toMatchObject({ status: 416 });
  });

  it('says it takes ranges, and answers a copy still current with 304', async () => {
    const first = await fetch(url);
    expect(first.headers.get('accept-ranges')).toBe('bytes');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // The body is read though nothing checks it, so that `fetch` can let go of the connection.
    await first.arrayBuffer();

    // As a browser revalidates its copy (fetch alone would add "no-cache" to a conditional GET).
    const revalidate = (tag: string) =>
      fetch(url, { headers: { 'if-none-match': tag, 'cache-control': 'max-age=0' } });
    const again = await revalidate(etag as string);
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // A tag that is not the file's stands for an outdated copy, so the whole file is sent again.
    const other = await revalidate('W/"other"');
    expect(other.status).toBe(200);
    await other.arrayBuffer();
  });

  // The first name has the form of a stored file, 32 hex digits and an extension, but no such file
  // exists. The other two lack that form.
  it.each([
    ['a name it never gave out', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a name of another form', '/files/passwd'],
    ['a file being uploaded', '/files/incoming'],
  ])('does not serve %s', async (_what, filePath) => {
    const answer = await fetch(`${server.url}${filePath}`);
    expect(answer.status).toBe(404);
    await answer.arrayBuffer();
  });

  it('keeps no upload that a crash cut off', async () => {
    // A server of its own, since the restart would disturb the one the other tests share.
    const local = await startTestServer();
    try {
      // A file put by hand where partial uploads lie stands in for one whose server died half way.
      const leftover = path.join(local.dataDir, 'files', 'incoming', 'cut-off.png');
      require('node:fs').writeFileSync(leftover, 'half');
      await local.restart();
      // Checked right after the restart, so the leftover has to be gone by the time the server is
      // up again.
      expect(existsSync(leftover)).toBe(false);
    } finally {
      await local.close();
    }
  });
});

describe('an upload while the database is out of reach', () => {
  const own = serverOnOwnCluster();

  it('is refused with 503 store_unavailable, for the app to send it again, and taken once it is back', async () => {
    const [server, cluster] = [own.server(), own.cluster()];
    // The user is made while the database still runs, and is passed to `auth` because the default
    // one belongs to the other server.
    const user = await newImUser(server.url);
    const send = () =>
      fetch(`${server.url}${ServicePaths.imUpload}`, {
        method: 'POST',
        headers: { ...auth(user), 'content-type': 'image/png' },
        body: new Uint8Array(pngOfSize(2_000)),
      });
    cluster.stop();
    try {
      const refused = await send();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ error: 'store_unavailable' });
    } finally {
      // In `finally`, so that the database comes back even when an expectation above fails.
      cluster.start();
    }
    // The same upload goes through without a restart of the server or a new login in between.
    expect((await send()).status).toBe(200);
  });
});
