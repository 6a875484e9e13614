/*
 * Drives the plain chat and image endpoints over real HTTP, on test servers that use either a fake
 * upstream or none. `startWith` lays a few AI settings over the defaults, starts a server and
 * signs in a guest; `call` then posts with that guest's token and returns the status and the
 * parsed body. In the first group the tests share one fake, and each sets `respond` before it
 * asks. Servers are shared within a group too, so its rate limit has to cover the requests of all
 * its tests together.
 */
import { AiPaths, ServicePaths } from '../../src/contract/endpoints';
import {
  chatCompletion,
  type FakeOpenAi,
  startFakeOpenAi,
  TINY_PNG,
} from '../../testing/fakeOpenAi';
import { signInGuest, startTestServer, type TestServer } from '../../testing/server';
import { OFFLINE_NOTICE } from '../ai/offline';
import { loadConfig, type AiConfig } from '../config';

/**
 * Read from an empty input, so a group names only the settings it depends on and takes the rest
 * from here.
 */
const defaults = loadConfig({}).ai;

/**
 * A string body goes out as it is, which lets a test send broken JSON; any other value is
 * stringified first.
 */
async function call(server: TestServer, path: string, token: string, body: unknown) {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parsing throws when the answer is not JSON, so each test that goes through here also checks
  // that refusals and failures come as JSON.
  return { http: answer.status, body: (await answer.json()) as { data: unknown[]; msg?: string } };
}

const chat = (server: TestServer, token: string, body: unknown) =>
  call(server, AiPaths.openaiChat, token, body);
const draw = (server: TestServer, token: string, body: unknown) =>
  call(server, AiPaths.openaiImageCreate, token, body);

async function startWith(ai: Partial<AiConfig>) {
  // The order of the spreads matters: the settings given by the group come last and win over the
  // defaults.
  const server = await startTestServer({ ai: { ...defaults, ...ai } });
  const { token } = await signInGuest(server.url);
  return { server, token };
}

describe('AI endpoints with an upstream', () => {
  let fake: FakeOpenAi;
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The fake has to be listening first, because its address goes into the server's settings.
    fake = await startFakeOpenAi();
    ({ server, token } = await startWith({
      baseUrl: fake.baseUrl,
      apiKey: 'sk-test-key',
      chatModel: 'chat-model-x',
      imageModel: 'image-model-y',
      chatTimeoutMs: 500,
      imageTimeoutMs: 500,
      rateLimit: 1000,
    }));
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  beforeEach(() => {
    // Tests compare the whole list of calls or search it, so calls left from an earlier test would
    // break or blur them.
    fake.calls = [];
  });

  it('sends the model, only role and content of each entry, and the bearer key', async () => {
    // Two choices come back, to show that the answer passes on the full list and not just the
    // first.
    fake.respond = () => ({ json: chatCompletion('First', 'Second') });
    const { http, body } = await chat(server, token, [
      { role: 'system', content: 'Be brief' },
      { role: 'assistant', content: 'Hi', refusal: null, extra: { deep: 1 } },
      { role: 'user', content: 'Hello' },
    ]);
    expect(http).toBe(200);
    expect(body.data).toEqual([
      expect.objectContaining({ message: { role: 'assistant', content: 'First' } }),
      expect.objectContaining({ message: { role: 'assistant', content: 'Second' } }),
    ]);
    // Comparing the whole list proves there was exactly one upstream request. `refusal` and
    // `extra` must be gone: `toEqual` overlooks undefined fields, but a null one would fail here.
    expect(fake.calls).toEqual([
      {
        path: '/v1/chat/completions',
        authorization: 'Bearer sk-test-key',
        body: {
          model: 'chat-model-x',
          messages: [
            { role: 'system', content: 'Be brief' },
            { role: 'assistant', content: 'Hi' },
            { role: 'user', content: 'Hello' },
          ],
        },
      },
    ]);
  });

  // The replies are functions because the table is built before `beforeAll` has run, when `fake`
  // is still unset and has no `pictureUrl` to read.
  it.each([
    ['b64_json', () => ({ json: { data: [{ b64_json: TINY_PNG.toString('base64') }] } })],
    ['url', () => ({ json: { data: [{ url: fake.pictureUrl }] } })],
  ])('keeps a picture given as %s under its own address', async (_, respond) => {
    fake.respond = (c) => (c.path.endsWith('/images/generations') ? respond() : { status: 404 });
    const { http, body } = await draw(server, token, { prompt: 'a red fox', size: '512x512' });
    expect(http).toBe(200);
    const [{ url }] = body.data as { url: string }[];
    // Even when the upstream gives an address of its own, the asker must receive one on this
    // server.
    expect(url.startsWith(`${server.url}${ServicePaths.files}`)).toBe(true);
    const picture = await fetch(url);
    // Equal bytes show that the picture is stored and served unchanged.
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(TINY_PNG);
    // The call is found by its path and not by its position, so other requests to the fake do not
    // disturb the check.
    expect(fake.calls.find((c) => c.path === '/v1/images/generations')?.body).toEqual({
      model: 'image-model-y',
      prompt: 'a red fox',
      size: '512x512',
      n: 1,
    });
  });

  // Each row is an upstream failure, including an upstream 400: the asker's own request was valid,
  // so the answer is 502 and not a 4xx. The stalls end at the 500 ms limits set for this group.
  it.each([
    ['an error status', AiPaths.openaiChat, () => ({ status: 500, json: { error: 'boom' } })],
    ['no choices', AiPaths.openaiChat, () => ({ json: { choices: [] } })],
    ['a body that is no JSON', AiPaths.openaiChat, () => ({ raw: Buffer.from('<html>') })],
    ['a stall past the time limit', AiPaths.openaiChat, () => 'stall' as const],
    ['an error status', AiPaths.openaiImageCreate, () => ({ status: 400, json: {} })],
    ['no picture', AiPaths.openaiImageCreate, () => ({ json: { data: [{}] } })],
    [
      'bytes that are no picture',
      AiPaths.openaiImageCreate,
      () => ({
        json: { data: [{ b64_json: Buffer.from('hello').toString('base64') }] },
      }),
    ],
    ['a stall past the time limit', AiPaths.openaiImageCreate, () => 'stall' as const],
  ])('answers 502 with no data for %s (%s)', async (_, path, respond) => {
    fake.respond = respond;
    // The body must be valid for its endpoint, or the answer would be a 400 given before the
    // upstream is asked.
    const body =
      path === AiPaths.openaiChat
        ? [{ role: 'user', content: 'x' }]
        : { prompt: 'x', size: '256x256' };
    const answer = await call(server, path, token, body);
    expect(answer.http).toBe(502);
    expect(answer.body.data).toEqual([]);
    expect(answer.body.msg).toEqual(expect.any(String));
    expect(answer.body.msg).not.toContain('sk-test-key');
  });
});

describe('AI endpoints offline', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // No upstream is set here. The limit of 3 is enough because the first test spends two chat
    // requests and the second one image request, which is counted apart.
    ({ server, token } = await startWith({ rateLimit: 3, rateWindowMs: 60_000 }));
  });
  afterAll(() => server.close());

  it('answers the same conversation the same way, saying plainly that no model is connected', async () => {
    const entries = [{ role: 'system', content: 'You are a poet' }];
    const first = await chat(server, token, entries);
    const second = await chat(server, token, entries);
    expect(first.http).toBe(200);
    // The bodies are compared whole, so an id or a time that changed from one answer to the next
    // would fail here.
    expect(first.body).toEqual(second.body);
    const [choice] = first.body.data as { message: { role: string; content: string } }[];
    expect(choice.message.role).toBe('assistant');
    expect(choice.message.content).toContain(OFFLINE_NOTICE);
    // What only the server's operator can act on stays out of what users read.
    expect(choice.message.content).not.toMatch(/AI_BASE_URL|AI_API_KEY|https?:\/\//);
  });

  it('draws the prompt deterministically, at the requested size', async () => {
    // A second server draws the same prompt, so equal pictures cannot come from one server handing
    // out a file it had already stored.
    const { server: other, token: mine } = await startWith({});
    try {
      const urls: string[] = [];
      for (const [target, who] of [
        [server, token],
        [other, mine],
      ] as const) {
        const { body } = await draw(target, who, { prompt: 'a lighthouse', size: '256x256' });
        urls.push((body.data as { url: string }[])[0].url);
      }
      // The two addresses differ because the servers do; only the bytes behind them are compared.
      const [a, b] = await Promise.all(
        urls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
      );
      // A PNG opens with a fixed eight-byte signature. The header chunk follows, with its length
      // at offset 8, its name at 12, the width at 16 and the height at 20, both big-endian.
      expect(a.subarray(0, 8)).toEqual(TINY_PNG.subarray(0, 8));
      expect(a.readUInt32BE(16)).toBe(256);
      expect(a.readUInt32BE(20)).toBe(256);
      expect(a.equals(b)).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('AI endpoint checks', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // All the tests below use this one guest, so the limit is set far above the number of requests
    // they make.
    ({ server, token } = await startWith({ rateLimit: 1000 }));
  });
  afterAll(() => server.close());

  const entry = { role: 'user', content: 'hi' };
  // Sizes here sit one step past the limit: 65,537 bytes of text is one too many, yet far below
  // the 262,144 bytes at which the chat route stops reading, so the answer is 400 and not 413.
  it.each([
    ['a record instead of a list', AiPaths.openaiChat, { role: 'user', content: 'hi' }],
    ['an empty list', AiPaths.openaiChat, []],
    ['an unknown role', AiPaths.openaiChat, [{ role: 'tool', content: 'hi' }]],
    ['a content that is no text', AiPaths.openaiChat, [{ role: 'user', content: 42 }]],
    ['a missing content', AiPaths.openaiChat, [{ role: 'user' }]],
    ['an entry that is no record', AiPaths.openaiChat, ['hi']],
    ['101 entries', AiPaths.openaiChat, Array.from({ length: 101 }, () => entry)],
    [
      'more than 64 KiB of text',
      AiPaths.openaiChat,
      [{ role: 'user', content: 'x'.repeat(64 * 1024 + 1) }],
    ],
    ['no prompt', AiPaths.openaiImageCreate, { size: '256x256' }],
    ['a prompt that is no text', AiPaths.openaiImageCreate, { prompt: 1, size: '256x256' }],
    [
      'a prompt of 4,001 characters',
      AiPaths.openaiImageCreate,
      { prompt: 'x'.repeat(4001), size: '256x256' },
    ],
    ['an unknown size', AiPaths.openaiImageCreate, { prompt: 'x', size: '300x300' }],
    ['no size', AiPaths.openaiImageCreate, { prompt: 'x' }],
    ['a list', AiPaths.openaiImageCreate, [{ prompt: 'x', size: '256x256' }]],
  ])('refuses %s with 400 (%s, and the streamed chat)', async (_, path, body) => {
    // Chat rows run against the streamed endpoint as well, which must refuse the same bodies with
    // a plain JSON answer before any stream starts.
    for (const target of path === AiPaths.openaiChat ? [path, AiPaths.openaiChatStream] : [path]) {
      const answer = await call(server, target, token, body);
      expect(answer.http).toBe(400);
      expect(answer.body.data).toEqual([]);
    }
  });

  // The accepted side of the same limits. An `x` is one byte in UTF-8, so 64 * 1024 of them make
  // exactly 65,536 bytes. An empty prompt passes because only a missing or non-text one is
  // refused.
  it.each([
    ['exactly 100 entries', AiPaths.openaiChat, Array.from({ length: 100 }, () => entry)],
    [
      'exactly 64 KiB of text',
      AiPaths.openaiChat,
      [{ role: 'user', content: 'x'.repeat(64 * 1024) }],
    ],
    [
      'a prompt of 4,000 characters',
      AiPaths.openaiImageCreate,
      { prompt: 'x'.repeat(4000), size: '1024x1024' },
    ],
    ['an empty prompt', AiPaths.openaiImageCreate, { prompt: '', size: '256x256' }],
  ])('takes %s (%s)', async (_, path, body) => {
    expect((await call(server, path, token, body)).http).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['a foreign token', 'not-a-token-this-server-gave'],
  ])('answers 401 with %s', async (_, wrong) => {
    // The chat list is no valid image body, yet the image endpoint must answer 401 too: the
    // session is checked before the body.
    for (const path of [AiPaths.openaiChat, AiPaths.openaiChatStream, AiPaths.openaiImageCreate]) {
      const answer = await call(server, path, wrong, [entry]);
      expect(answer).toEqual({ http: 401, body: { data: [], msg: 'Unauthorized' } });
    }
  });

  it('refuses a body far beyond the limit before reading it all', async () => {
    // 300 KiB is 307,200 bytes, above the route's cap of 262,144, so Fastify refuses it before the
    // handler runs and the error handler shapes the answer.
    const answer = await chat(server, token, [{ role: 'user', content: 'x'.repeat(300 * 1024) }]);
    expect(answer.http).toBe(413);
    expect(answer.body.data).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    // The JSON parser fails on this text, so the 400 comes from the error handler and not from the
    // check of the entries.
    const answer = await chat(server, token, '[{"role":');
    expect(answer.http).toBe(400);
    expect(answer.body.data).toEqual([]);
  });
});

describe('AI rate limit', () => {
  it('answers 429 past the limit, per user and per endpoint', async () => {
    // The window of a minute is far longer than the test should take, so the count does not start
    // over midway.
    const { server, token } = await startWith({ rateLimit: 2, rateWindowMs: 60_000 });
    try {
      const { token: other } = await signInGuest(server.url);
      const body = [{ role: 'user', content: 'hi' }];
      const statuses = [];
      // The requests go one after another, so the order of the statuses is fixed: with a limit of
      // 2, the third and fourth are refused.
      for (let i = 0; i < 4; i++) statuses.push((await chat(server, token, body)).http);
      expect(statuses).toEqual([200, 200, 429, 429]);
      expect((await chat(server, token, body)).body).toEqual({
        data: [],
        msg: 'Too many requests',
      });
      // Another user, and the drawing endpoint, keep their own share.
      expect((await chat(server, other, body)).http).toBe(200);
      expect((await draw(server, token, { prompt: 'x', size: '256x256' })).http).toBe(200);
    } finally {
      await server.close();
    }
  });
});
