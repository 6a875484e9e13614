import {
  appHeaders,
  readEnvelope,
  signInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server';
import { MainPaths } from '../../src/contract/endpoints';
import { CARDED_PERSON } from '../seed/cardedPerson';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ uidsMaxIds: 5 });
  ({ token } = await signInGuest(server.url));
});
afterAll(() => server.close());

function askUids(body: unknown, withToken = token) {
  return fetch(`${server.url}${MainPaths.uids}`, {
    method: 'POST',
    headers: appHeaders(withToken),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('the uids lookup', () => {
  it('answers the known ids once each, in the order asked, and skips unknown ones', async () => {
    const a = await signInGuest(server.url);
    const b = await signInGuest(server.url);
    const answer = await askUids({
      ids: [b.user.userId, 'nobody', a.user.userId, b.user.userId, CARDED_PERSON.user_id],
    });
    expect(answer.status).toBe(200);
    const envelope = await readEnvelope(answer);
    expect(envelope.status).toBe(1);
    expect(envelope.data).toEqual([
      { baseInfo: { userId: b.user.userId, nickname: b.user.nickname, avatar: b.user.avatar } },
      { baseInfo: { userId: a.user.userId, nickname: a.user.nickname, avatar: a.user.avatar } },
      {
        baseInfo: {
          userId: CARDED_PERSON.user_id,
          nickname: CARDED_PERSON.nickname,
          avatar: `${server.url}${CARDED_PERSON.avatar}`,
        },
      },
    ]);
  });

  it('answers an empty list for no ids', async () => {
    expect((await readEnvelope(await askUids({ ids: [] }))).data).toEqual([]);
  });

  it.each([
    ['more ids than the limit', { ids: ['1', '2', '3', '4', '5', '6'] }],
    ['no ids field', {}],
    ['ids that are not a list', { ids: 'abc' }],
    ['ids that are not texts', { ids: [1, 2] }],
    ['an empty id', { ids: [''] }],
    ['an overlong id', { ids: ['x'.repeat(65)] }],
    ['a body that is not JSON', '{"ids": ['],
  ])('refuses %s with 400 and no data', async (_case, body) => {
    const answer = await askUids(body);
    expect(answer.status).toBe(400);
    const envelope = await readEnvelope(answer);
    expect(envelope.status).toBe(400);
    expect(envelope.data).toBeUndefined();
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'not-a-token'],
  ])('refuses a request with %s', async (_case, badToken) => {
    const answer = await askUids({ ids: [CARDED_PERSON.user_id] }, badToken);
    expect(answer.status).toBe(401);
    expect((await readEnvelope(answer)).data).toBeUndefined();
  });

  it.each([
    ['SQL', ["1' OR '1'='1", '%', CARDED_PERSON.user_id]],
    // The ids travel as one list parameter: nothing in one may split it or end it.
    [
      'list syntax',
      [
        `{${CARDED_PERSON.user_id}}`,
        `${CARDED_PERSON.user_id},1`,
        'NULL',
        '"\\',
        CARDED_PERSON.user_id,
      ],
    ],
    ['JSON', [`["${CARDED_PERSON.user_id}"]`, '"]', CARDED_PERSON.user_id]],
  ])('never treats an id as %s', async (_case, ids) => {
    const answer = await askUids({ ids });
    const data = (await readEnvelope(answer)).data as { baseInfo: { userId: string } }[];
    expect(data.map((entry) => entry.baseInfo.userId)).toEqual([CARDED_PERSON.user_id]);
  });
});

describe('seeded people', () => {
  it('cannot be signed in as', async () => {
    const answer = await fetch(`${server.url}${MainPaths.im}`, {
      method: 'POST',
      headers: appHeaders(`seeded:${CARDED_PERSON.user_id}`),
      body: '{}',
    });
    expect(answer.status).toBe(401);
  });
});
