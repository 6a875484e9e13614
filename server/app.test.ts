/*
 * Runs the server over real HTTP and checks the answers the app depends on: sessions, body
 * parsing, error envelopes and what survives a restart. Most tests send their requests through
 * `call` to one `server` and decode the answer with `readEnvelope`. The restart test starts a
 * server of its own, so stopping it does not disturb the others.
 */
import {
  appHeaders,
  readEnvelope,
  signInGuest,
  startTestServer,
  withServer,
} from '../testing/server';
import { MainPaths } from '../src/contract/endpoints';

const server = withServer();

const PROTECTED: [name: string, method: 'GET' | 'POST', path: string][] = [
  ['conf', 'GET', MainPaths.conf],
  ['options', 'POST', MainPaths.options],
  ['blocks', 'POST', MainPaths.blocks],
];

function call(method: string, path: string, token: string, body?: string): Promise<Response> {
  // `fetch` rejects a GET that has a body, even an empty string, so callers leave `body` undefined
  // for GET.
  return fetch(`${server.url}${path}`, { method, headers: appHeaders(token), body });
}

describe('endpoints that need a session', () => {
  // Pairs each protected endpoint with both kinds of bad token, which makes 3 × 2 = 6 cases. The
  // fourth item only serves the test's title.
  const cases = PROTECTED.flatMap(([name, method, path]) => [
    [name, method, path, 'no token', ''],
    [name, method, path, 'an unknown token', 'not-a-token-this-server-gave-out'],
  ]);

  it.each(cases)('%s (%s %s) with %s answers the enciphered 401 envelope', async (...args) => {
    const [, method, path, , token] = args;
    const answer = await call(method, path, token, method === 'POST' ? '{}' : undefined);
    expect(answer.status).toBe(401);
    // A body can be read only once, so the raw text comes from a clone and `readEnvelope` still
    // gets the original.
    const body = await answer.clone().text();
    // A plain JSON envelope would show its `status` key here; its absence tells that the body was
    // enciphered.
    expect(body).not.toContain('status');
    expect(await readEnvelope(answer)).toEqual({ status: 401, msg: 'Unauthorized' });
  });

  it.each(PROTECTED)(
    '%s (%s %s) answers status 1 with a signed-in token',
    async (_, method, path) => {
      const { token } = await signInGuest(server.url);
      const answer = await call(method, path, token, method === 'POST' ? '{}' : undefined);
      expect(await readEnvelope(answer)).toMatchObject({ status: 1 });
    },
  );
});

describe('requests the app sends', () => {
  it('takes a GET with "Content-Type: application/json" and no body', async () => {
    const { token } = await signInGuest(server.url);
    const answer = await call('GET', MainPaths.conf, token);
    const envelope = await readEnvelope(answer);
    expect(envelope.status).toBe(1);
    expect(envelope.data).toEqual({
      tags: expect.arrayContaining(['Writing']),
      products: expect.arrayContaining([expect.objectContaining({ id: 'pro.monthly' })]),
    });
  });

  it('takes a POST with "Content-Type: application/json" and an empty body as {}', async () => {
    const { token } = await signInGuest(server.url);
    // The empty string is sent as the body on purpose; the endpoint must treat it like `{}` and
    // not as broken JSON.
    const envelope = await readEnvelope(await call('POST', MainPaths.blocks, token, ''));
    expect(envelope).toEqual({ status: 1, msg: 'ok', data: [] });
  });
});

describe('bad requests', () => {
  // None of these requests carries a token, so a 400 also shows that sign-in checks the body
  // without asking for a session.
  const BAD: [what: string, path: string, body: string, msg: RegExp][] = [
    ['broken JSON', MainPaths.sso, '{"type": "gue', /not valid JSON/],
    [
      'an unknown sign-in type',
      MainPaths.sso,
      '{"type":"admin"}',
      /body\/type must be equal to one of/,
    ],
    ['a sign-in type of the wrong type', MainPaths.sso, '{"type":5}', /body\/type must be string/],
    ['no sign-in type', MainPaths.sso, '{}', /must have required property 'type'/],
    ['a list where an object belongs', MainPaths.sso, '[]', /body must be object/],
  ];

  it.each(BAD)('%s gets a clear 400 envelope', async (_, path, body, msg) => {
    const answer = await call('POST', path, '', body);
    expect(answer.status).toBe(400);
    const envelope = await readEnvelope(answer);
    expect(envelope.status).toBe(400);
    expect(envelope.msg).toMatch(msg);
    // The message is shown to the client, so it must not contain a stack frame such as "at
    // handler.ts".
    expect(envelope.msg).not.toMatch(/at .*\.ts/);
  });

  it('refuses a body that is not JSON with a 415 envelope', async () => {
    // Calls `fetch` directly because `call` sets the app's headers, and this case needs another
    // content type.
    const answer = await fetch(`${server.url}${MainPaths.sso}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'type=guest',
    });
    expect(await readEnvelope(answer)).toMatchObject({ status: 415 });
  });

  it('answers an unknown API path with the 404 envelope', async () => {
    const answer = await call('POST', '/v9/no-such-endpoint', '', '{}');
    expect(answer.status).toBe(404);
    expect(await readEnvelope(answer)).toEqual({ status: 404, msg: 'Not found' });
  });
});

describe('restart', () => {
  it('keeps users and their sessions in the same data folder', async () => {
    const local = await startTestServer();
    try {
      const { token, user } = await signInGuest(local.url);
      await local.restart();
      // The token was given out before the restart, so status 1 shows that the session was read
      // back from the data folder.
      const answer = await fetch(`${local.url}${MainPaths.blocks}`, {
        method: 'POST',
        headers: appHeaders(token),
        body: '{}',
      });
      expect(await readEnvelope(answer)).toEqual({ status: 1, msg: 'ok', data: [] });
      const again = await signInGuest(local.url);
      // A new guest must get an id of its own; a repeated one would mean that the restart had lost
      // track of existing users.
      expect(again.user.userId).not.toBe(user.userId);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server running.
      await local.close();
    }
  });
});
