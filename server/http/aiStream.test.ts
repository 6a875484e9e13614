/*
 * Follows the streamed chat from request to last event, with a fake upstream and offline, and
 * checks the model list as well. `ask` posts one fixed conversation, `eventsOf` reads an answer to
 * its end and splits it into events, and `deltas` picks the pieces of text out of them. The first
 * group shares a server that answers unenciphered and a fake whose records are reset before each
 * test. The offline tests start a server each and decipher events where they read them.
 */
import { eventStreamReader } from '../../src/contract/eventStream';
import { AiPaths } from '../../src/contract/endpoints';
import { decryptor } from '../../src/net/codec';
import {
  chatCompletion,
  type FakeOpenAi,
  numberedPieces,
  startFakeOpenAi,
} from '../../testing/fakeOpenAi';
import { signInGuest, startTestServer, type TestServer } from '../../testing/server';
import { offlineWords } from '../ai/offline';
import type { ChatEntry } from '../ai/types';
import { loadConfig, type AiConfig, type ServerConfig } from '../config';

const defaults = loadConfig({}).ai;
/**
 * Also the input from which the offline test works out the words it expects, so what is sent and
 * what is expected cannot drift apart.
 */
const conversation: ChatEntry[] = [
  { role: 'system', content: 'Be brief' },
  { role: 'user', content: 'Count for me' },
];

/**
 * `rest` reaches settings outside the AI part, such as `encryptAnswers`.
 */
async function startWith(ai: Partial<AiConfig>, rest: Partial<ServerConfig> = {}) {
  const server = await startTestServer({ ai: { ...defaults, ...ai }, ...rest });
  const { token } = await signInGuest(server.url);
  return { server, token };
}

/**
 * The promise settles once the headers arrive, so a test can read the status while the stream is
 * still open, and can drop the connection later through `signal`.
 */
function ask(server: TestServer, token: string, query = '', signal?: AbortSignal) {
  return fetch(`${server.url}${AiPaths.openaiChatStream}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(conversation),
    signal,
  });
}

/** Every event's data, deciphered with `key` when given. */
async function eventsOf(answer: Response, key?: string): Promise<string[]> {
  // `arrayBuffer` waits for the end of the stream, so this suits only answers that finish. `end`
  // then yields whatever the reader still holds.
  const reader = eventStreamReader();
  const events = reader.push(new Uint8Array(await answer.arrayBuffer()));
  events.push(...reader.end());
  return key ? events.map((data) => decryptor(key, data)) : events;
}

/**
 * Events that do not start with `{"choices"`, such as `[DONE]` or an error, are left out, so
 * `choices` has to be the first key the server writes.
 */
const deltas = (events: string[]) =>
  events
    .filter((data) => data.startsWith('{"choices"'))
    .map((data) => (JSON.parse(data) as { choices: { delta: { content: string } }[] }).choices[0])
    .map((choice) => choice.delta.content);

describe('the streamed chat with an upstream', () => {
  let fake: FakeOpenAi;
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    fake = await startFakeOpenAi();
    // Both models are on the list, with `model-a` as the default. Answers stay unenciphered so
    // that the tests can read the events without a key.
    ({ server, token } = await startWith(
      {
        baseUrl: fake.baseUrl,
        apiKey: 'sk-test-key',
        chatModel: 'model-a',
        chatModels: ['model-a', 'model-b'],
        chatTimeoutMs: 2_000,
        rateLimit: 1000,
      },
      { encryptAnswers: false },
    ));
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  beforeEach(() => {
    // The tests compare these with absolute numbers, such as exactly one abort, so each has to
    // start from zero.
    fake.calls = [];
    fake.aborted = 0;
    fake.piecesSent = 0;
  });

  it('passes on only the text deltas, in order, then [DONE]; the upstream is asked to stream', async () => {
    fake.respond = () => ({ stream: numberedPieces(5), intervalMs: 5 });
    // Asks for the model that is not the default, so finding `model-b` in the upstream request
    // proves that the query chose it.
    const answer = await ask(server, token, '?model=model-b');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = await eventsOf(answer);
    expect(deltas(events)).toEqual(numberedPieces(5));
    expect(events.at(-1)).toBe('[DONE]');
    // Only our own shape goes out: no upstream ids or object names.
    expect(events.join('')).not.toContain('chat.completion.chunk');
    expect(fake.calls[0]).toMatchObject({
      path: '/v1/chat/completions',
      authorization: 'Bearer sk-test-key',
      body: { model: 'model-b', stream: true, messages: conversation },
    });
  });

  it('ends with an error event when the upstream breaks off mid-answer, keeping what came', async () => {
    // Three of the six pieces arrive before the break. By then the 200 has been sent, so the
    // failure can only be told as an event, and the missing `[DONE]` marks the answer as cut
    // short.
    fake.respond = () => ({ stream: numberedPieces(6), intervalMs: 5, breakAfter: 3 });
    const events = await eventsOf(await ask(server, token));
    expect(deltas(events)).toEqual(numberedPieces(3));
    expect(JSON.parse(events.at(-1) ?? '')).toEqual({ error: expect.any(String) });
    expect(events).not.toContain('[DONE]');
  });

  it('aborts the upstream request when the asker goes away', async () => {
    // Twenty pieces at 50 ms take about a second, which leaves time to go away midway.
    fake.respond = () => ({ stream: numberedPieces(20), intervalMs: 50 });
    const stop = new AbortController();
    const answer = await ask(server, token, '', stop.signal);
    const reader = answer.body!.getReader();
    // Waits for the first bytes, so the upstream answer is under way when the asker leaves.
    await reader.read();
    stop.abort();
    // The abort has to travel through the server to the fake, so this polls for up to about two
    // seconds instead of expecting it at once.
    for (let i = 0; i < 100 && fake.aborted === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(fake.aborted).toBe(1);
    expect(fake.piecesSent).toBeLessThan(20);
  });

  // Nothing has been sent to the asker yet in these cases, so the status can still tell the
  // failure. The stall ends at the 2,000 ms limit.
  it.each([
    ['an error status', () => ({ status: 500, json: { error: 'boom' } })],
    ['a stall past the time limit', () => 'stall' as const],
  ])('answers a plain 502 when the upstream fails before any text: %s', async (_, respond) => {
    fake.respond = respond;
    const answer = await ask(server, token);
    expect(answer.status).toBe(502);
    const body = (await answer.json()) as { data: unknown[]; msg: string };
    expect(body.data).toEqual([]);
    expect(body.msg).not.toContain('sk-test-key');
  });

  it('takes a whole answer from an upstream that does not stream, as one delta', async () => {
    // The fake answers with ordinary JSON although it was asked to stream, and the text must still
    // arrive as an event.
    fake.respond = () => ({ json: chatCompletion('All at once') });
    expect(deltas(await eventsOf(await ask(server, token)))).toEqual(['All at once']);
  });

  // In the second row both names are on the list, but a repeated parameter is parsed into a list
  // and not a text, so it is refused.
  it.each([
    ['a model off the list', '?model=model-z'],
    ['a model that is no single text', '?model=model-a&model=model-b'],
  ])('refuses %s with 400, before asking upstream', async (_, query) => {
    for (const path of [AiPaths.openaiChatStream, AiPaths.openaiChat]) {
      const answer = await fetch(`${server.url}${path}${query}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', authorization: token },
        body: JSON.stringify(conversation),
      });
      expect(answer.status).toBe(400);
    }
    // Neither endpoint may have reached the upstream, not even to look up its models.
    expect(fake.calls).toEqual([]);
  });

  it('offers the listed models the upstream has, and asks the upstream once per period', async () => {
    fake.respond = (call) =>
      call.path === '/v1/models'
        ? { json: { data: [{ id: 'model-b' }, { id: 'other' }, { id: 'model-a' }] } }
        : { status: 404 };
    const list = async () =>
      (await (
        await fetch(`${server.url}${AiPaths.openaiModels}`, { headers: { authorization: token } })
      ).json()) as { data: { id: string }[] };
    // `other` is left out because it is not configured, and `model-a` comes first although the
    // upstream names `model-b` first.
    expect(await list()).toEqual({ data: [{ id: 'model-a' }, { id: 'model-b' }] });
    // Asked again only to show that the kept list is used. An earlier test in this group that
    // listed the models could leave no upstream call to count here.
    await list();
    expect(fake.calls.filter((c) => c.path === '/v1/models')).toHaveLength(1);
    const anonymous = await fetch(`${server.url}${AiPaths.openaiModels}`);
    expect(anonymous.status).toBe(401);
  });
});

describe('the streamed chat offline', () => {
  it('streams the offline answer word by word, the same every time, enciphered when answers are', async () => {
    // One millisecond between words keeps two full answers quick to read.
    const { server, token } = await startWith({ offlineWordMs: 1, rateLimit: 1000 });
    try {
      const key = server.config.transportKey;
      const first = await eventsOf(await ask(server, token), key);
      const second = await eventsOf(await ask(server, token), key);
      // The events are compared after deciphering, so this says nothing about whether the
      // enciphered bytes are equal.
      expect(first).toEqual(second);
      const words = offlineWords(conversation);
      // Guards the next check against passing on an empty or trivial answer.
      expect(words.length).toBeGreaterThan(10);
      expect(deltas(first)).toEqual(words);
      expect(first.at(-1)).toBe('[DONE]');
      const models = await fetch(`${server.url}${AiPaths.openaiModels}`, {
        headers: { authorization: token },
      });
      expect(await models.json()).toEqual({ data: [{ id: 'offline' }] });
    } finally {
      await server.close();
    }
  });

  it('holds at most the set number of answers open per user', async () => {
    // At 200 ms a word, an answer of more than ten words stays open for about two seconds, long
    // enough for the checks. The high rate limit leaves the open streams as the only reason for a
    // 429.
    const { server, token } = await startWith({
      offlineWordMs: 200,
      maxStreamsPerUser: 2,
      rateLimit: 1000,
    });
    const stop = new AbortController();
    try {
      const held = await Promise.all([
        ask(server, token, '', stop.signal),
        ask(server, token, '', stop.signal),
      ]);
      expect(held.map((answer) => answer.status)).toEqual([200, 200]);
      expect((await ask(server, token)).status).toBe(429);
      stop.abort();
      // A place is freed only once the server notices the closed connection, so this tries again
      // until a new answer is let in. Each try gives up after 100 ms, which also closes the one
      // that succeeds.
      for (let i = 0; i < 50; i++) {
        const again = await ask(server, token, '', AbortSignal.timeout(100)).catch(() => null);
        if (again?.status === 200) return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('the stopped answers were never let go');
    } finally {
      // Needed when a check above fails before the first abort, so that no held answer is still
      // open while the server closes. A second abort does nothing.
      stop.abort();
      await server.close();
    }
  });
});
