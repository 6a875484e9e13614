/*
 * Runs guest sign-in and the sessions it opens against real servers started by the testing
 * helpers. The first two groups share one server each, so guests pile up there and a test looks up
 * its own rows by user id; the settings group starts a server per test because each needs another
 * configuration. Assertions mostly read the envelope that readEnvelope gets out of an answer,
 * while queryServer reads or changes the database directly, past the HTTP routes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  appHeaders,
  readEnvelope,
  signInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server';
import { imLoggedIn } from '../../testing/rawImClient';
import { queryServer } from '../../testing/serverDb';
import { DATABASE_FILE } from '../db/open';
import { hashToken } from './auth';
import { MainPaths } from '../../src/contract/endpoints';

describe('guest sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('hands out a token in the authorization header and the user in data', async () => {
    const answer = await fetch(`${server.url}${MainPaths.sso}`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ type: 'guest' }),
    });
    const token = answer.headers.get('authorization');
    // The anchors make this cover the whole header: at least 40 letters, digits, underscores or
    // hyphens, with no scheme word such as "Bearer" before them.
    expect(token).toMatch(/^[\w-]{40,}$/);
    const envelope = await readEnvelope(answer);
    // toEqual fails on an extra defined field too, so nothing else may slip into the answer, IM
    // credentials included. The id is drawn from 1,000,000,000 up to but not including
    // 10,000,000,000, which makes it ten digits each time.
    expect(envelope).toEqual({
      status: 1,
      msg: 'ok',
      data: {
        userId: expect.stringMatching(/^\d{10}$/),
        nickname: expect.stringMatching(/^Guest \d{4}$/),
        avatar: `${server.url}/avatar/default.png`,
        role: 'USER',
      },
    });
  });

  it('answers enciphered text that holds no "status" and deciphers to the envelope', async () => {
    const answer = await fetch(`${server.url}${MainPaths.sso}`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ type: 'guest' }),
    });
    // A body can be read once; the clone leaves the original for readEnvelope below.
    const body = await answer.clone().text();
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(body).not.toContain('status');
    // Base64 text from start to end, padding at the close, so no readable JSON surrounds the
    // enciphered part.
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect((await readEnvelope(answer)).status).toBe(1);
  });

  // JSON.stringify drops a key whose value is undefined, so the third row sends just the type and
  // covers a client that doesn't know withIm.
  it.each([
    ['withIm true: IM credentials beside the user, which the IM service takes', true],
    ['withIm false: no IM credentials', false],
    ['no withIm: no IM credentials', undefined],
  ])('answers %s', async (_, withIm) => {
    const answer = await fetch(`${server.url}${MainPaths.sso}`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ type: 'guest', withIm }),
    });
    const envelope = (await readEnvelope(answer)) as { data: { userId: string }; im?: unknown };
    expect(envelope.data).toEqual(expect.objectContaining({ role: 'USER' }));
    if (!withIm) {
      expect(envelope.im).toBeUndefined();
      return;
    }
    const im = envelope.im as { key: string; token: string };
    expect(im).toEqual({ key: expect.any(String), token: expect.any(String) });
    // The app stores the user record in the clear, so the IM token may stand beside data but not
    // within it.
    expect(JSON.stringify(envelope.data)).not.toContain(im.token);
    const user = { account: envelope.data.userId, apiToken: '', ...im };
    // Logging in with the credentials shows that they work, not just that they have the right
    // shape. The link is closed at once, so it doesn't linger until the server shuts down.
    (await imLoggedIn(server.url, user)).close();
  });

  // Fastify's default validation would coerce the number 1 to true, so the second row holds only
  // while such coercion is off.
  it.each([
    ['a text', 'yes'],
    ['a number', 1],
  ])('refuses withIm as %s', async (_, withIm) => {
    const answer = await fetch(`${server.url}${MainPaths.sso}`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ type: 'guest', withIm }),
    });
    expect(answer.status).toBe(400);
    // The schema check comes before the handler, so a refused body has neither created a guest nor
    // issued a token.
    expect(answer.headers.get('authorization')).toBeNull();
  });

  it('gives every guest its own id and token', async () => {
    // Both sign-ins run at once, so the ids and tokens must differ even for overlapping requests.
    const [a, b] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    expect(a.user.userId).not.toBe(b.user.userId);
    expect(a.token).not.toBe(b.token);
  });

  it('keeps only a hash of the token, never the token itself', async () => {
    const { token, user } = await signInGuest(server.url);
    const rows = await queryServer(
      server.config,
      'SELECT token_hash FROM users WHERE user_id = ?',
      [user.userId],
    );
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    // With Postgres there is no database file to search, so the test ends with the hash
    // comparison.
    if (server.config.postgres) return;
    // On SQLite the whole file is at hand: the token is nowhere in it.
    const file = path.join(server.dataDir, DATABASE_FILE);
    // Recent commits may still sit in SQLite's write-ahead log, so that file is searched along
    // with the main one.
    const onDisk = ['', '-wal']
      .map((suffix) => {
        try {
          // latin1 turns each byte into one character, so an ASCII token would show up unbroken
          // amid binary data.
          return readFileSync(file + suffix).toString('latin1');
        } catch {
          // A log file that doesn't exist counts as holding nothing.
          return '';
        }
      })
      .join('');
    expect(onDisk).not.toContain(token);
  });
});

describe('a session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Makes one request that needs a session and resolves to its envelope, so callers compare the
  // envelope's status: 1 for success, 401 for a refused token.
  const blocks = (token: string) =>
    fetch(`${server.url}${MainPaths.blocks}`, {
      method: 'POST',
      headers: appHeaders(token),
      body: '{}',
    }).then(readEnvelope);

  it('ends soon after its token is taken away by another process, though it was just used', async () => {
    const { token, user } = await signInGuest(server.url);
    // Uses the token right before it is taken away, the hardest case for a server that remembers
    // sessions it has lately checked.
    expect(await blocks(token)).toMatchObject({ status: 1 });
    // The row is changed directly in the database, so the server gets no request that would tell
    // it. The new value is not the token's hash, so the token no longer matches the user.
    await queryServer(
      server.config,
      'UPDATE users SET token_hash = ? WHERE user_id = ? RETURNING user_id',
      ['gone', user.userId],
    );
    let status = 1;
    // The end may come late but not never: up to 100 tries, 50 ms apart, allow about five seconds
    // plus the requests themselves. The loop stops at the first status other than 1, and the check
    // below accepts 401 alone.
    for (let tries = 0; tries < 100 && status === 1; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = (await blocks(token)).status;
    }
    expect(status).toBe(401);
  });

  it('is refused for a made-up token however often it is tried', async () => {
    // Repeats matter: a refusal wrongly remembered as a session would show from the second try on.
    for (let i = 0; i < 3; i++) {
      expect(await blocks('made-up-token')).toMatchObject({ status: 401 });
    }
  });
});

describe('sign-in settings', () => {
  it('answers plain JSON when enciphering is off, with the configured guest role', async () => {
    const server = await startTestServer({ encryptAnswers: false, guestRole: 'REVIEWER' });
    try {
      const answer = await fetch(`${server.url}${MainPaths.sso}`, {
        method: 'POST',
        headers: appHeaders(),
        body: JSON.stringify({ type: 'guest' }),
      });
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      // Parsed directly rather than through readEnvelope, so an enciphered body would throw here.
      const envelope = JSON.parse(await answer.text());
      expect(envelope).toMatchObject({ status: 1, data: { role: 'REVIEWER' } });
    } finally {
      // Closed in finally, so a failed assertion doesn't leave the server running.
      await server.close();
    }
  });

  it('builds avatar addresses from PUBLIC_URL when one is set', async () => {
    const server = await startTestServer({ publicUrl: 'https://cdn.example.org' });
    try {
      const { user } = await signInGuest(server.url);
      // The stored avatar is just a path; the configured address replaces the test server's own in
      // front of it.
      expect(user.avatar).toBe('https://cdn.example.org/avatar/default.png');
    } finally {
      await server.close();
    }
  });
});
