// A request whose store does not answer gets a 503 envelope that says so, whatever the route.
import Fastify from 'fastify';

import { loadConfig } from '../config';
import type { ServerContext } from '../context';
import { StoreUnavailableError } from '../store/storeUnavailable';
import { answerErrorsWithEnvelopes } from './errors';

describe('errors of the store', () => {
  // The second row is a plain Error with only a code, so it must be recognised without the
  // StoreUnavailableError class. The third also has a code, but one that does not mean an
  // unreachable store, and falls through to the general 500.
  it.each([
    [
      'the store',
      new StoreUnavailableError(new Error('connect ECONNREFUSED')),
      503,
      'store_unavailable',
    ],
    [
      'a refused link',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      503,
      'store_unavailable',
    ],
    [
      'a broken statement',
      Object.assign(new Error('syntax error'), { code: '42601' }),
      500,
      'Internal server error',
    ],
  ])('%s: the answer', async (_, thrown, status, msg) => {
    const app = Fastify({ logger: false });
    // The cast is enough because answerErrorsWithEnvelopes reads nothing from the context but
    // config. With ENCRYPT_ANSWERS off the body is JSON that the test can parse.
    const ctx = { config: loadConfig({ ENCRYPT_ANSWERS: '0' }) } as ServerContext;
    answerErrorsWithEnvelopes(app, ctx);
    app.get('/write', async () => {
      throw thrown;
    });
    const answer = await app.inject({ method: 'GET', url: '/write' });
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ status, msg });
    // Nothing of the database's own message reaches the client.
    expect(answer.body).not.toMatch(/ECONNREFUSED|syntax/);
    await app.close();
  });
});
