/*
 * Checks how the catalogue's list queries treat a server's answers: which records they keep, how
 * many, and when they give up. One local HTTP server stores every request body and leaves the
 * response to whatever `answer` the running test has set. A test sets `answer` first, then calls
 * `requestLayer()` for a fresh copy of the request code. In the results, `undefined` stands for a
 * failed request and an empty list for a readable answer with nothing usable in it.
 */
import http from 'node:http';

import { listenLocally, type LocalServer } from '../../testing/localServer';
import { realFetch } from '../../testing/realFetch';

// The catalogue's base URL is a build setting, so each test loads the request layer afresh with
// the scripted server as the origin.
const mockOrigin = { url: '' };
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. The URL is read when `defaultOrigin` is called, so the value set in
// `beforeAll` is the one seen.
jest.mock('../app/core/origin', () => ({ defaultOrigin: () => mockOrigin.url }));

let answer: (res: http.ServerResponse) => void;
const bodies: string[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  // The body is complete only at `end`, and it is stored before the answer goes out, so
  // `bodies[0]` is there once a query has its answer.
  req.on('end', () => {
    bodies.push(body);
    answer(res);
  });
});

let listening: LocalServer;
beforeAll(async () => {
  listening = await listenLocally(server);
  mockOrigin.url = listening.url;
});
afterAll(() => listening.close());
beforeEach(() => {
  // Emptied in place, because the server's handler and the tests hold the same array and
  // `bodies[0]` must be the current test's own request.
  bodies.length = 0;
});

/**
 * A module registry of its own makes `./request` and what it imports evaluate again, so URLs fixed
 * at load are built from the address the server has by now.
 */
function requestLayer(): typeof import('./request') {
  let layer!: typeof import('./request');
  jest.isolateModules(() => {
    layer = require('./request');
  });
  // Loading React Native afresh puts its own fetch in place; these tests need the real one.
  globalThis.fetch = realFetch;
  return layer;
}

// Loaded lazily: the origin is not known before the server listens.
function sealed(value: unknown): string {
  const { encryptor } = require('./codec') as typeof import('./codec');
  const { Settings } = require('../app/core/settings') as typeof import('../app/core/settings');
  return encryptor(Settings.transportKey, JSON.stringify(value));
}

const replyWith = (body: string) => (res: http.ServerResponse) => res.end(body);
const category = (code: string, name: unknown) => ({ code, name });

it.each<[string, string, unknown]>([
  [
    'keeps the good records of a list in order and drops the rest',
    JSON.stringify({
      data: {
        records: [
          category('a', 'A'),
          null,
          category('b', { en: 'B' }),
          'c',
          category('__proto__', 'P'),
        ],
      },
    }),
    [category('a', 'A'), category('__proto__', 'P')],
  ],
  ['an answer without records is an empty list', '{"status":1}', []],
  ['records that are no list are an empty list', '{"data":{"records":{"a":1}}}', []],
  ['the JSON literal null is an empty list', 'null', []],
  ['a body that is not JSON is a failed request', '{"data":', undefined],
  [
    'an enciphered body is a failed request',
    sealed({ data: { records: [category('a', 'A')] } }),
    undefined,
  ],
])('getCategoryList %s', async (_label, body, expected) => {
  answer = replyWith(body);
  expect(await requestLayer().getCategoryList(null)).toEqual(expected);
  expect(bodies[0]).toBe('{"lang":"en","type":null,"page":1,"pageSize":100}');
});

it('getCommandList drops commands whose drawn fields are not texts', async () => {
  const good = { id: 3, name: 'N', prompt: 'P', type: 'AiChat', bg: 'x.png' };
  answer = replyWith(
    JSON.stringify({
      data: { records: [good, { ...good, prompt: { a: 1 } }, { ...good, bg: 4 }] },
    }),
  );
  expect(await requestLayer().getCommandList('AiChat', 'c', 2)).toEqual([{ ...good, id: '3' }]);
  expect(bodies[0]).toBe('{"lang":"en","type":"AiChat","category":"c","page":2,"pageSize":20}');
});

it.each<[string, (layer: typeof import('./request')) => Promise<unknown[] | undefined>, number]>([
  ['getCategoryList', (layer) => layer.getCategoryList(null), 100],
  ['getCommandList', (layer) => layer.getCommandList('AiChat', 'c', 1), 20],
  ['searchCommands', (layer) => layer.searchCommands('AiChat', 'q', 1), 20],
])('%s takes no more records than the page it asked for', async (_, ask, pageSize) => {
  const good = (i: number) => ({
    id: i,
    code: `c${i}`,
    name: 'N',
    prompt: 'P',
    type: 'AiChat',
    bg: 'x.png',
  });
  // A bad record first: the page is made of the first good ones.
  answer = replyWith(
    JSON.stringify({
      data: { records: [null, ...Array.from({ length: 2000 }, (_, i) => good(i))] },
    }),
  );
  const records = (await ask(requestLayer())) as { code?: string; id?: string }[];
  // Of the 2001 records sent the first is null, yet the page starts at record 0 and still holds
  // 100 or 20: a bad record uses up no place.
  expect(records).toHaveLength(pageSize);
  expect(records[0]).toEqual(
    expect.objectContaining(pageSize === 100 ? { code: 'c0' } : { id: '0' }),
  );
});

describe('a catalogue server that never answers', () => {
  beforeEach(() => {
    answer = () => undefined;
    // Real socket traffic depends on these three, so they stay real while the timeout's clock is
    // faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  it.each(['getCategoryList', 'getCommandList'] as const)(
    '%s gives up after 10000 ms',
    async (query) => {
      const layer = requestLayer();
      let result: unknown = 'pending';
      const asked =
        query === 'getCategoryList'
          ? layer.getCategoryList('AiChat')
          : layer.getCommandList('AiChat', 'c', 1);
      void asked.then((value) => (result = value));
      // Waits through real event-loop turns until the request has reached the server; the fake
      // clock stands still meanwhile.
      while (bodies.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(9999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await asked;
      expect(result).toBeUndefined();
    },
  );
});
