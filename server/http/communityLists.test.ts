/*
 * Checks the report reasons and the user's own block list over HTTP against a shared server. Each
 * test signs in a guest of its own and sends an empty JSON object through `post`, whose extra
 * headers can carry a language.
 */
import { appHeaders, readEnvelope, signInGuest, withServer } from '../../testing/server';
import { MainPaths } from '../../src/contract/endpoints';

const server = withServer();

async function post(path: string, token: string, headers: Record<string, string> = {}) {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...appHeaders(token), ...headers },
    body: '{}',
  });
  return readEnvelope(answer);
}

describe('report reasons', () => {
  // A tag with script and region, zh-Hans-CN, must still find the Chinese reasons, while French
  // falls back to English.
  it.each([
    ['en-US', 'Spam or advertising'],
    ['zh-Hans-CN', '垃圾信息或广告'],
    ['fr-FR', 'Spam or advertising'],
  ])('answers {id, name} records in the language of "lang" %s', async (lang, first) => {
    const { token } = await signInGuest(server.url);
    const { status, data } = await post(MainPaths.options, token, { lang });
    expect(status).toBe(1);
    const options = data as { id: number; name: string }[];
    expect(options.length).toBeGreaterThanOrEqual(5);
    expect(options[0]).toEqual({ id: 1, name: first });
    expect(new Set(options.map((o) => o.id)).size).toBe(options.length);
  });
});

describe('block list', () => {
  it('is empty for a new user', async () => {
    const { token } = await signInGuest(server.url);
    expect(await post(MainPaths.blocks, token)).toEqual({ status: 1, msg: 'ok', data: [] });
  });
});
