/*
 * Tests the reading of a streamed chat answer, from a single event's data up to whole requests
 * over real HTTP. The first group feeds strings straight to `readStreamData`. The second points
 * the app at small servers whose scripts decide which bytes are written and when, to reach split
 * characters, errors, silence and a missing endpoint. The last runs against the reference server
 * with a guest's token, for delivery word by word and for stopping midway. The app has to be
 * pointed at a server before `streamAiChat` is called, since the address is not among its
 * arguments.
 */
import http from 'node:http';

import { listenLocally } from '../../testing/localServer';
import { pointAppAt } from '../../testing/pointApp';
import { realFetch } from '../../testing/realFetch';
import {
  aiSettings,
  offlineWords,
  signInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server';
import { Settings } from '../app/core/settings';
import { AiPaths } from '../contract/endpoints';
import { headers } from './api';
import { encryptor } from './codec';
import { readStreamData, streamAiChat } from './chatStream';

// Jest hoists this call above the imports, so the factory has to `require` the replacement itself
// instead of naming an imported one.
jest.mock('../platform/streamingFetch', () => require('../../testing/streamingFetch'));

const key = Settings.transportKey;
const delta = (content: string) => JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
const history = [{ role: 'user', content: 'Say something' }];

beforeAll(() => {
  globalThis.fetch = realFetch;
});

describe('readStreamData', () => {
  // Deltas, `[DONE]` and errors are given both in clear and enciphered, because the caller does
  // not say which it passes. Data that cannot be made sense of, such as a delta under another key,
  // gives `undefined` and not an exception.
  it.each<[string, string, unknown]>([
    ['a delta in clear', delta('Hé 你'), { delta: 'Hé 你' }],
    ['an enciphered delta', encryptor(key, delta('line\nbreak')), { delta: 'line\nbreak' }],
    ['[DONE]', '[DONE]', 'done'],
    ['an enciphered [DONE]', encryptor(key, '[DONE]'), 'done'],
    ['an error', '{"error":"The AI model took too long"}', { error: 'The AI model took too long' }],
    ['an enciphered error', encryptor(key, '{"error":"x"}'), { error: 'x' }],
    ['data that is neither', 'not base64 at all!', undefined],
    ['a record of another shape', '{"choices":"no"}', undefined],
    ['enciphered under another key', encryptor('A'.repeat(32), delta('x')), undefined],
  ])('reads %s', (_, data, expected) => {
    expect(readStreamData(data, key)).toEqual(expected);
  });
});

/** A server of our own that writes the stream's bytes in the pieces a test gives. */
function scriptedServer(script: (res: http.ServerResponse, path: string) => void) {
  const server = http.createServer((req, res) => {
    // Discards the request's body; left unread, it would keep `end` from firing and the script
    // would never run.
    req.resume();
    req.on('end', () => script(res, req.url ?? ''));
  });
  return listenLocally(server);
}

const collect = () => {
  const pieces: string[] = [];
  return { pieces, onText: (piece: string) => pieces.push(piece) };
};

describe('streamAiChat against a scripted server', () => {
  it('joins an answer whose chunks split lines and characters, enciphered or not', async () => {
    const events = `data: ${delta('Grüße ')}\n\ndata: ${encryptor(key, delta('🙂 ok'))}\r\n\r\ndata: [DONE]\n\n`;
    const bytes = Buffer.from(events, 'utf8');
    // These are byte offsets, not characters. The first falls inside `data:`, the second between
    // the two bytes of `ü`, the third between the two newlines that close the first event, and the
    // last inside `[DONE]`, just before its `E]`.
    const cuts = [3, bytes.indexOf('ü') + 1, bytes.indexOf('\n') + 1, 60, bytes.length - 4];
    const server = await scriptedServer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let from = 0;
      const next = () => {
        const to = cuts.shift() ?? bytes.length;
        res.write(bytes.subarray(from, to));
        from = to;
        // The pause gives a piece time to leave before the next is written; without it, pieces
        // could arrive joined and the cuts would test nothing.
        if (from < bytes.length) setTimeout(next, 5);
        else res.end();
      };
      next();
    });
    try {
      pointAppAt(server.url);
      const seen = collect();
      const answer = await streamAiChat(history, { signal: new AbortController().signal, ...seen });
      expect(answer).toEqual({ streamed: true, end: 'done', text: 'Grüße 🙂 ok' });
      // Two deltas give two pieces, wherever the bytes were cut; `[DONE]` adds none.
      expect(seen.pieces).toEqual(['Grüße ', '🙂 ok']);
    } finally {
      await server.close();
    }
  });

  it.each<[string, string, string]>([
    ['an error event', `data: ${delta('Half')}\n\ndata: {"error":"broke"}\n\n`, 'Half'],
    ['a stream cut before [DONE]', `data: ${delta('Half')}\n\n`, 'Half'],
  ])('ends failed on %s, keeping what came', async (_, body, kept) => {
    const server = await scriptedServer((res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(body);
    });
    try {
      pointAppAt(server.url);
      const answer = await streamAiChat(history, {
        signal: new AbortController().signal,
        ...collect(),
      });
      expect(answer).toEqual({ streamed: true, end: 'failed', text: kept });
    } finally {
      await server.close();
    }
  });

  // In the second row not even the status line comes, yet the result is a streamed answer that
  // failed, with empty text: silence does not lead to the whole-answer endpoint as a 404 does.
  it.each([
    ['after its first piece', true],
    ['before it answers at all', false],
  ])('ends failed with what arrived when the answer goes silent %s', async (_, writes) => {
    const server = await scriptedServer((res) => {
      if (!writes) return;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: ${delta('Hello')}\n\n`);
    });
    pointAppAt(server.url);
    try {
      const seen = collect();
      const answer = await streamAiChat(history, {
        signal: new AbortController().signal,
        idleMs: 300,
        ...seen,
      });
      const text = writes ? 'Hello' : '';
      expect(answer).toEqual({ streamed: true, end: 'failed', text });
    } finally {
      await server.close();
    }
  });

  it('falls back to the whole-answer endpoint when the stream endpoint is missing', async () => {
    const asked: string[] = [];
    const server = await scriptedServer((res, path) => {
      asked.push(path);
      // The path still carries the `?model=` query, so only its start can be compared.
      if (path.startsWith(AiPaths.openaiChatStream)) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"msg":"Not Found"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ data: [{ index: 0, message: { role: 'assistant', content: 'Whole' } }] }),
      );
    });
    try {
      pointAppAt(server.url);
      const answer = await streamAiChat(history, {
        model: 'm 1',
        signal: new AbortController().signal,
        ...collect(),
      });
      expect(answer).toEqual({
        streamed: false,
        choices: [{ index: 0, message: { role: 'assistant', content: 'Whole' } }],
      });
      // The fallback asks for the same model again, and the space in `m 1` travels as `%20` both
      // times.
      expect(asked).toEqual([
        `${AiPaths.openaiChatStream}?model=m%201`,
        `${AiPaths.openaiChat}?model=m%201`,
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('streamAiChat against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(aiSettings({ offlineWordMs: 30 }));
    pointAppAt(server.url);
    // `headers` is one object shared by the request code, so the token is written into it instead
    // of being passed with each call.
    headers.authorization = (await signInGuest(server.url)).token;
  });
  afterAll(() => server.close());

  it('hands on the offline answer word by word, deciphering each event', async () => {
    const seen = collect();
    const answer = await streamAiChat(history, { signal: new AbortController().signal, ...seen });
    expect(seen.pieces).toEqual(offlineWords(history as never));
    expect(answer).toEqual({ streamed: true, end: 'done', text: seen.pieces.join('') });
  });

  it('ends stopped with what arrived when the signal aborts', async () => {
    const stop = new AbortController();
    const seen = collect();
    const answer = await streamAiChat(history, {
      signal: stop.signal,
      onText: (piece) => {
        seen.onText(piece);
        // Aborts from inside the callback, on the third piece; a fourth handed on after that would
        // break the length check below.
        if (seen.pieces.length === 3) stop.abort();
      },
    });
    expect(answer).toEqual({ streamed: true, end: 'stopped', text: seen.pieces.join('') });
    expect(seen.pieces).toHaveLength(3);
  });
});
