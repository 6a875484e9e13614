import http from 'node:http';

import { listenLocally, type LocalServer } from '../../testing/localServer';
import { pointAppAt } from '../../testing/pointApp';
import { realFetch } from '../../testing/realFetch';
import { AI_CHAT_LIMIT_MS, AI_DRAWING_LIMIT_MS, aiDrawing, openAiChat } from './ai';

// A server that takes every request and never answers, as a stalled upstream would leave it.
const held: http.ServerResponse[] = [];
const server = http.createServer((_req, res) => held.push(res));

let listening: LocalServer;
beforeAll(async () => {
  globalThis.fetch = realFetch;
  listening = await listenLocally(server);
  pointAppAt(listening.url);
});
afterAll(() => listening.close());

describe('the AI requests against a server that never answers', () => {
  it('wait a little longer than the server gives its upstream', () => {
    expect(AI_CHAT_LIMIT_MS).toBeGreaterThan(60_000);
    expect(AI_DRAWING_LIMIT_MS).toBeGreaterThan(120_000);
  });

  it.each([
    ['a chat', () => openAiChat([{ role: 'user', content: 'hi' }], undefined, 1_000)],
    ['a drawing', () => aiDrawing('a boat', 1_000)],
  ])('give %s up at their limit as no answer', async (_what, ask) => {
    // Without a limit of its own the request would wait for as long as the server holds it.
    expect(await ask()).toEqual([]);
  });
});
