/*
 * Drives the request layer through fetch against a local HTTP server, so header names, refused
 * connections and the time-out behave as they do on a socket. The decrypt tests pass bodies in
 * directly; the others share one server, which records each request in `seen` and then calls
 * whatever handler `answer` holds at that moment. A test therefore sets `answer` before it sends,
 * and may change it between two requests. Headers, the last outcome and the token recovery are
 * module state that outlives a test, so the token is reset before each one and tests about
 * refusals install their own sign-in.
 */
import http from 'node:http';

import { Alert } from 'react-native';

import { listenLocally } from '../../testing/localServer';
import { secrets } from '../platform/secrets';
import { Domain, headers } from './api';
import { encryptor } from './codec';
import { lastOutcome } from './outcome';
import { decrypt, exchangeEnvelope, get, post, userMessageAlert } from './request';
import { recovering, setTokenRecovery } from './tokenRecovery';

// Jest lifts this call above the imports, so the factory builds its own map and uses nothing from
// the file's scope. An absent key reads as null.
jest.mock('../platform/secrets', () => {
  const values = new Map<string, string>();
  return {
    secrets: {
      getItem: jest.fn(async (key: string) => values.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    },
  };
});

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A bare HTTP server whose answers each test scripts, for what no real server would send. */
function scriptedServer(handler: Handler) {
  return listenLocally(http.createServer(handler));
}

/**
 * Enciphers under the key that decrypt reads. The table below calls it while tests are still being
 * collected, so Domain.key must hold a usable key as soon as the modules load.
 */
const sealed = (value: unknown) => encryptor(Domain.key, JSON.stringify(value));

describe('decrypt', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // The word "status" decides the path. '{"data":1}' lacks it, goes to the decryptor and is
  // refused there for its brace; 'status: fine' has it, is taken as clear and fails as JSON. A
  // list parses but is not a record, so it gives nothing even when it mentions status.
  it.each<[string, string, unknown]>([
    ['a clear envelope', '{"status":1,"data":[1]}', { status: 1, data: [1] }],
    [
      'an enciphered envelope',
      sealed({ status: 1, data: { a: 'é' } }),
      { status: 1, data: { a: 'é' } },
    ],
    ['clear JSON without "status" (taken for cipher text)', '{"data":1}', undefined],
    ['a clear body that is not JSON', 'status: fine', undefined],
    ['Base64 that is not whole blocks', Buffer.from('short').toString('base64'), undefined],
    ['cipher text whose clear text is not JSON', encryptor(Domain.key, 'not json'), undefined],
    ['the JSON literal null', sealed(null), undefined],
    ['a JSON list that mentions status', '[{"status":1}]', undefined],
    ['an enciphered list', sealed([{ status: 1 }]), undefined],
  ])('%s', (_label, body, expected) => {
    expect(decrypt(body)).toEqual(expected);
    expect(alert).not.toHaveBeenCalled();
  });

  // The alert is a side effect: decrypt returns the envelope whether or not it showed one. The
  // default texts are empty strings, so the test supplies its own.
  it('shows "Tips" with the message for status -99999 and still hands back the data', () => {
    userMessageAlert.texts = () => ({ title: 'Tips', ok: 'OK' });
    const envelope = decrypt(sealed({ status: -99999, msg: 'Try again later', data: { x: 1 } }));
    expect(envelope?.data).toEqual({ x: 1 });
    expect(alert).toHaveBeenCalledWith('Tips', 'Try again later', [{ text: 'OK' }]);
  });
});

describe('get and post', () => {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  let answer: Handler;
  // Shared with the server's closure, so it is emptied in place and never replaced.
  const seen: { method?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    server = await scriptedServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // The entry is pushed before the handler runs, so a handler can read its own request as the
      // last item of `seen`.
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body });
        answer(req, res);
      });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    seen.length = 0;
    headers.authorization = '';
    // Forgets the recorded calls but keeps the mock's implementation, and with it the stored
    // values.
    (secrets.setItem as jest.Mock).mockClear();
  });

  const answerWith =
    (status: number, body: string, extra: Record<string, string> = {}): Handler =>
    (_req, res) => {
      res.writeHead(status, extra);
      res.end(body);
    };

  it('sends every header and the JSON body, and decodes an enciphered answer', async () => {
    answer = answerWith(200, sealed({ status: 1, data: 'ok' }));
    headers.unique = 'device-1';
    const envelope = await post(server.url, { type: 'guest' });
    expect(envelope).toEqual({ status: 1, data: 'ok' });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe('{"type":"guest"}');
    expect(seen[0].headers).toMatchObject({
      unique: 'device-1',
      'content-type': 'application/json',
    });
  });

  // The HTTP status affects the recorded outcome, not whether the body is decoded, so callers
  // still get the server's message.
  it('decodes the body of an HTTP error answer like any other', async () => {
    answer = answerWith(500, '{"status":500,"msg":"boom"}');
    expect(await get(server.url)).toEqual({ status: 500, msg: 'boom' });
  });

  it.each([
    ['Authorization', 'tok-1-0123456789abcdef'],
    ['AUTHORIZATION', 'tok-2-0123456789abcdef'],
    ['authorization', 'tok-3-0123456789abcdef'],
  ])('captures the token from a "%s" answer header', async (name, token) => {
    answer = answerWith(200, '{"status":1}', { [name]: token });
    await get(server.url);
    expect(headers.authorization).toBe(token);
    expect(secrets.setItem).toHaveBeenCalledWith('token', token);
    answer = answerWith(200, '{"status":1}');
    // The second request shows that the captured token is sent from then on, not just stored.
    await get(server.url);
    expect(seen[1].headers.authorization).toBe(token);
  });

  it('ignores an empty authorization header', async () => {
    headers.authorization = 'kept';
    answer = answerWith(200, '{"status":1}', { authorization: '' });
    await post(server.url, {});
    expect(headers.authorization).toBe('kept');
    expect(secrets.setItem).not.toHaveBeenCalled();
  });

  // Each row breaks the token pattern in its own way: past 1024 characters, under 16 ("null" has
  // 4, "abc123" has 6), a comma and space from two joined values, or the space after the scheme
  // word.
  it.each<[string, string | string[]]>([
    ['100,000 characters', 'x'.repeat(100000)],
    ['the text null', 'null'],
    ['two values', ['first-token-0123456789', 'second-token-0123456789']],
    ['a scheme word and markup', 'Bearer <script>alert(1)</script>'],
    ['a value too short to be a secret', 'abc123'],
  ])('ignores a token of %s', async (_label, value) => {
    headers.authorization = 'kept-token-0123456789';
    answer = (_req, res) => {
      // An array makes Node send the header twice, which answerWith cannot express with one string
      // per name.
      res.setHeader('authorization', value);
      res.end('{"status":1}');
    };
    await post(server.url, {});
    expect(headers.authorization).toBe('kept-token-0123456789');
    expect(secrets.setItem).not.toHaveBeenCalled();
  });

  // A 401 in either place counts as a refusal, even inside an HTTP 200. Other failures must leave
  // the token alone, or an outage would sign the user out.
  it.each<[string, number, string, boolean]>([
    ['refused by HTTP status', 401, '{"status":401,"msg":"Unauthorized"}', true],
    ['refused by envelope status', 200, '{"status":401,"msg":"Unauthorized"}', true],
    ['answered', 200, '{"status":1}', false],
    ['failing otherwise', 500, '{"status":500,"msg":"boom"}', false],
  ])('a token %s is forgotten and a sign-in started: %p', async (_label, code, body, refused) => {
    const recovery = jest.fn(async () => undefined);
    setTokenRecovery({ signIn: recovery, afterSignIn: async () => undefined });
    headers.authorization = 'dead-token-0123456789';
    answer = answerWith(code, body);
    await post(server.url, {});
    expect(headers.authorization).toBe(refused ? '' : 'dead-token-0123456789');
    const writes = (secrets.setItem as jest.Mock).mock.calls;
    // Forgetting also writes an empty string to storage, so the dead token does not come back at
    // the next start.
    expect(writes).toEqual(refused ? [['token', '']] : []);
    expect(recovery).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(lastOutcome()?.kind).toBe(
      refused ? 'refused-token' : code === 200 ? 'answered' : 'http',
    );
  });

  it('runs one sign-in for many refusals at once, and the refused requests still give nothing', async () => {
    let finish = () => undefined as void;
    const recovery = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // Keeps the sign-in pending until the test calls finish, so that more refusals can
          // arrive while it runs.
          finish = resolve;
        }),
    );
    setTokenRecovery({ signIn: recovery, afterSignIn: async () => undefined });
    headers.authorization = 'dead-token-0123456789';
    answer = answerWith(401, '{"status":401,"msg":"Unauthorized"}');
    const results = await Promise.all([
      post(server.url, {}),
      get(server.url),
      post(server.url, {}),
    ]);
    // The envelopes do come back, with status 401 and the message; it is their data that is
    // absent.
    expect(results.map((r) => r?.data)).toEqual([undefined, undefined, undefined]);
    // Asked again while the sign-in runs, with no token at all: still the same one sign-in.
    await get(server.url);
    // The extra request was sent with an empty token and the header is still empty when its 401
    // arrives, so the two match and the refusal counts. Only the sign-in already running prevents
    // a second one.
    expect(recovery).toHaveBeenCalledTimes(1);
    // Taken before finish is called, since recovering gives nothing once the sign-in has settled.
    const waiting = recovering();
    expect(waiting).toBeDefined();
    finish();
    await waiting;
    expect(recovering()).toBeUndefined();
    await get(server.url);
    // Sharing lasts only while a sign-in runs; the next refusal starts a new one.
    expect(recovery).toHaveBeenCalledTimes(2);
  });

  it('a late refusal of an older token leaves the newer one alone', async () => {
    const recovery = jest.fn(async () => undefined);
    setTokenRecovery({ signIn: recovery, afterSignIn: async () => undefined });
    headers.authorization = 'older-token-0123456789';
    let release = () => undefined as void;
    // Holds the answer back until release is called, so the token can change while the request is
    // under way.
    answer = (req, res) => {
      release = () => answerWith(401, '{"status":401,"msg":"Unauthorized"}')(req, res);
    };
    const late = post(server.url, {});
    // The server fills `seen` and calls the handler in the same callback, so once an entry shows,
    // release is the real one and no longer the placeholder.
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Meanwhile a sign-in handed out a newer token.
    headers.authorization = 'newer-token-0123456789';
    release();
    // The caller still gets the refusal's envelope; only the token and the sign-in are spared.
    expect(await late).toEqual({ status: 401, msg: 'Unauthorized' });
    expect(headers.authorization).toBe('newer-token-0123456789');
    expect(secrets.setItem).not.toHaveBeenCalled();
    expect(recovery).not.toHaveBeenCalled();
  });

  it.each<[string, Handler | 'gone', string]>([
    ['a server that is gone', 'gone', 'network'],
    ['a body that is no envelope', answerWith(200, 'not json'), 'unreadable'],
    ['a readable error', answerWith(503, '{"status":503,"msg":"busy"}'), 'http'],
  ])('records why a request failed: %s', async (_label, handler, kind) => {
    let url = server.url;
    // Starting a server and closing it yields an address where nothing listens. This has to happen
    // inside the test, as the table is built before any server runs.
    if (handler === 'gone') {
      const gone = await scriptedServer(answerWith(200, '{}'));
      await gone.close();
      url = gone.url;
    } else answer = handler;
    const { value, outcome } = await exchangeEnvelope(url, { method: 'GET' });
    expect(outcome.kind).toBe(kind);
    expect(lastOutcome()).toEqual(outcome);
    // The readable error is the one row with both a value and a failed outcome, so a value alone
    // does not prove success.
    if (kind !== 'http') expect(value).toBeUndefined();
  });

  it('lets the answer handled last decide the token', async () => {
    answer = (req, res) => {
      const token = JSON.parse(seen[seen.length - 1].body).token as string;
      // Answers come back 100 ms apart, the first token's earlier, so the order of handling is
      // fixed although both requests leave together.
      const delay = token === 'first-token-0123456789' ? 20 : 120;
      setTimeout(() => answerWith(200, '{"status":1}', { authorization: token })(req, res), delay);
    };
    await Promise.all([
      post(server.url, { token: 'first-token-0123456789' }),
      post(server.url, { token: 'second-token-0123456789' }),
    ]);
    expect(headers.authorization).toBe('second-token-0123456789');
    // Storage must be written in the same order as the header, or the next start would load the
    // older token.
    expect((secrets.setItem as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      'first-token-0123456789',
      'second-token-0123456789',
    ]);
  });

  it('gives nothing when the server refuses the connection', async () => {
    const gone = await scriptedServer(answerWith(200, '{}'));
    await gone.close();
    expect(await get(gone.url)).toBeUndefined();
  });

  it('gives up after 10000 ms when the server never answers, and not before', async () => {
    let asked = false;
    answer = () => void (asked = true);
    // The sockets' own callbacks stay real; only the time-out's clock is driven.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // A marker, because undefined is also the result of giving up and could not show that the
      // request is still open.
      let result: unknown = 'pending';
      const request = get(server.url).then((value) => (result = value));
      // Waits on the real setImmediate until the request has reached the server. The faked clock
      // stands still meanwhile, so connecting uses up none of the 10000 ms.
      while (!asked) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(9999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await request;
      expect(result).toBeUndefined();
      // No status had arrived, which would otherwise read as a network failure; exchange checks
      // its own abort first.
      expect(lastOutcome()).toEqual({ kind: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });
});
