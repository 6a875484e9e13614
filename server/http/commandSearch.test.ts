/*
 * Checks the command search endpoint over HTTP against one test server started for the whole
 * suite: first a matching query's page and shape, then the bodies it refuses. `post` takes any
 * value, so malformed bodies reach the server as written.
 */
import { CataloguePaths } from '../../src/contract/endpoints';
import { appHeaders, startTestServer, type TestServer } from '../../testing/server';

describe('POST /command/search', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const post = (body: unknown) =>
    fetch(`${server.url}${CataloguePaths.commandSearch}`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify(body),
    });

  it('answers the seeded catalogue in the command list shape, in plain JSON', async () => {
    const answer = await post({ lang: 'en-GB', type: 'AiChat', q: 'writer', page: 1, pageSize: 3 });
    const { status, data } = (await answer.json()) as {
      status: number;
      data: { records: { name: string; prompt: string }[]; total: number; page: number };
    };
    expect(status).toBe(1);
    expect(data.records).toHaveLength(3);
    // Name matches are to come before prompt matches, and more than three are expected, so all of
    // a first page of 3 must hold the word in the name.
    expect(data.records.every((c) => /writer/i.test(c.name))).toBe(true);
    expect(data.total).toBeGreaterThan(3);
    expect(data.page).toBe(1);
  });

  // The case of 101 characters relies on the test server's `searchMaxChars` being 100.
  it.each([
    ['no type', { q: 'writer' }],
    ['an unknown type', { type: 'Other', q: 'writer' }],
    ['no query', { type: 'AiChat' }],
    ['a query that is no text', { type: 'AiChat', q: 5 }],
    ['a query over 100 characters', { type: 'AiChat', q: 'w'.repeat(101) }],
    ['a page of 0', { type: 'AiChat', q: 'w', page: 0 }],
    ['a page size over the cap', { type: 'AiChat', q: 'w', pageSize: 1000 }],
  ])('refuses %s with 400', async (_, body) => {
    expect((await post(body)).status).toBe(400);
  });
});
