// The configuration record on either engine: seeded once, a deployment's own entries kept over
// restarts, and only for a signed-in user.
import { MainPaths } from '../../src/contract/endpoints';
import { callEndpoint, signInGuest, withServer } from '../../testing/server';
import { queryServer } from '../../testing/serverDb';

const server = withServer();

describe('the configuration record', () => {
  it('answers the seeded tags and products to a signed-in user', async () => {
    const { token } = await signInGuest(server.url);
    const answer = await callEndpoint(server.url, 'GET', MainPaths.conf, token);
    expect(answer.status).toBe(1);
    const data = answer.data as { tags: string[]; products: { id: string }[] };
    // Compares the keys as an ordered list, so the record must hold exactly these two, in
    // alphabetical order.
    expect(Object.keys(data)).toEqual(['products', 'tags']);
    expect(data.tags).toContain('Writing');
    expect(data.products.map((product) => product.id)).toContain('pro.monthly');
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'made-up'],
  ])('refuses a request with %s', async (_case, token) => {
    const answer = await callEndpoint(server.url, 'GET', MainPaths.conf, token);
    // The refusal must show both in the HTTP status and in the envelope's own `status`.
    expect(answer).toMatchObject({ http: 401, status: 401 });
    expect(answer.data).toBeUndefined();
  });

  it("keeps a deployment's own entries when the server starts again and seeds", async () => {
    // Values are stored as JSON text, so the new tag list goes in as `["Ours"]`.
    await queryServer(
      server.config,
      "UPDATE configuration SET value = ? WHERE key = 'tags' RETURNING key",
      [JSON.stringify(['Ours'])],
    );
    // A key the seed does not have, with both kinds of quote in its text, to show that the value
    // comes back unharmed.
    await queryServer(
      server.config,
      "INSERT INTO configuration (key, value) VALUES ('banner', ?) RETURNING key",
      [JSON.stringify({ text: 'it\'s "quoted"' })],
    );
    // Starting again runs the seeding over the edited table; it must neither restore the seeded
    // tags nor drop the added banner.
    await server.restart();
    const { token } = await signInGuest(server.url);
    const { data } = await callEndpoint(server.url, 'GET', MainPaths.conf, token);
    expect(data).toMatchObject({ banner: { text: 'it\'s "quoted"' }, tags: ['Ours'] });
    // `banner` was inserted last yet comes first, so the order follows the key, not the insertion;
    // `products` is still there untouched.
    expect(Object.keys(data as object)).toEqual(['banner', 'products', 'tags']);
  });
});
