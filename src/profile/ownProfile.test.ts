/*
 * Runs the profile and unblock code against a real test server, with the origin, key-value store,
 * image shrinking and file reading mocked. Each test signs in two fresh guests: one acts through
 * the shared request headers and GlobalState, the other is used to read back what the server tells
 * other people. Tests therefore compare three places: the returned result, the state on the phone,
 * and the server's own answer.
 */
import { TINY_PNG } from '../../testing/fakeOpenAi';
import { kvContents } from '../../testing/fakes/kv';
import { signInGuest, startTestServer, type TestServer } from '../../testing/server';
import { MainPaths } from '../contract/endpoints';

// Against the real server; the photo library and the picture shrinking are the phone's own, so
// the picked "file" is handed over as its bytes.
jest.mock('../app/core/origin', () => ({ defaultOrigin: () => process.env.TEST_SERVER_URL }));
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));
jest.mock('../platform/images', () => ({ images: { compress: async (uri: string) => uri } }));
/**
 * Jest lifts mock factories above the imports and lets them use outside variables only when the
 * name starts with "mock". The map is read when readBytes runs, so a test can fill it just before
 * picking.
 */
const mockFiles: Record<string, Uint8Array<ArrayBuffer>> = {};
jest.mock('../platform/files', () => ({
  files: { readBytes: async (uri: string) => new Blob([mockFiles[uri]]) },
}));

let server: TestServer;
let own: typeof import('./ownProfile');
let GlobalState: typeof import('../app/core/GlobalState').GlobalState;
let unblocking: typeof import('../community/reportUnblock');
let EventBus: typeof import('../app/core/EventBus').EventBus;
let net: { post: typeof import('../net/request').post; API: typeof import('../net/api').API };
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  process.env.TEST_SERVER_URL = server.url;
  // Loaded here and not imported above, so that code asking for the origin while loading already
  // finds the server's address in the environment.
  own = require('./ownProfile');
  unblocking = require('../community/reportUnblock');
  ({ GlobalState } = require('../app/core/GlobalState'));
  ({ EventBus } = require('../app/core/EventBus'));
  ({ headers } = require('../net/api'));
  net = { post: require('../net/request').post, API: require('../net/api').API };
});
afterAll(() => server.close());

let me: Awaited<ReturnType<typeof signInGuest>>;
let other: Awaited<ReturnType<typeof signInGuest>>;
beforeEach(async () => {
  [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
  // Requests take their identity from this one shared object, so changing the token changes who is
  // asking.
  headers.authorization = me.token;
  // A copy, so that me.user keeps the values from sign-in for later comparison.
  GlobalState.user = { ...me.user };
  kvContents.clear();
});

// How the other user sees me now.
async function seen() {
  headers.authorization = other.token;
  const answer = await net.post(net.API.uids, { ids: [me.user.userId] });
  headers.authorization = me.token;
  return (answer?.data as { baseInfo: { nickname: string; avatar: string } }[])[0].baseInfo;
}

const pick = (uri: string | null) => async () => (uri ? [{ uri, fileName: 'me.png' }] : null);

describe('own name', () => {
  it('is saved trimmed, kept for the next start with the role, and seen by others', async () => {
    expect(await own.saveNickname('  Ann  ')).toMatchObject({ ok: true });
    expect(GlobalState.user).toMatchObject({ nickname: 'Ann', role: me.user.role });
    expect(JSON.parse(kvContents.get('user') ?? '{}')).toEqual(GlobalState.user);
    expect((await seen()).nickname).toBe('Ann');
  });

  it('replaces the own entry of the names known this run, and adds none', async () => {
    GlobalState.uu = { [me.user.userId]: { nickname: 'old', avatar: 'a.png' } };
    expect(await own.saveNickname('Ann')).toMatchObject({ ok: true });
    expect(GlobalState.uu[me.user.userId]).toMatchObject({ nickname: 'Ann' });
    // With no entry under the own id, the save must leave the map empty.
    GlobalState.uu = {};
    expect(await own.saveNickname('Bea')).toMatchObject({ ok: true });
    expect(GlobalState.uu).toEqual({});
  });

  it.each([
    ['', 'NicknameLength'],
    ['x'.repeat(31), 'NicknameLength'],
    ['A\u200bnn', 'NicknameCharacters'],
  ])('refuses %j before asking the server, with the text %s', async (name, reason) => {
    expect(await own.saveNickname(name)).toEqual({ ok: false, reason });
    expect(GlobalState.user?.nickname).toBe(me.user.nickname);
    expect(kvContents.has('user')).toBe(false);
  });

  it('reports a refusal of the server as not saved, changing nothing', async () => {
    // The name itself passes the local check, so the refusal can only come from the request. The
    // next beforeEach sets a valid token again.
    headers.authorization = 'not-a-token';
    expect(await own.saveNickname('Ann')).toEqual({ ok: false, reason: 'NotSaved' });
    expect(GlobalState.user?.nickname).toBe(me.user.nickname);
  });
});

describe('own picture', () => {
  it('is uploaded, checked by the server and seen by others', async () => {
    mockFiles['file:///me.png'] = new Uint8Array(TINY_PNG);
    const change = await own.changePicture(pick('file:///me.png'));
    // The slot is asked for as avatar.jpg, but the mocked compress hands the PNG through
    // unchanged, and the saved name ends in .png.
    expect(change).toMatchObject({ ok: true, user: { avatar: expect.stringMatching(/\.png$/) } });
    expect((await seen()).avatar).toBe(GlobalState.user?.avatar);
  });

  it('is not taken when the bytes are no picture, and nothing is asked when none is picked', async () => {
    mockFiles['file:///fake.png'] = new TextEncoder().encode('<svg onload="x"/>');
    expect(await own.changePicture(pick('file:///fake.png'))).toEqual({
      ok: false,
      reason: 'NotSaved',
    });
    // Null means nothing was picked, which callers can tell apart from a failed save.
    expect(await own.changePicture(pick(null))).toBeNull();
    expect((await seen()).avatar).toBe(me.user.avatar);
  });
});

describe('unblock', () => {
  it('lifts the block on the server, then drops the user from blocked and tells the lists', async () => {
    await net.post(net.API.blocked, { blackUserId: other.user.userId });
    // The id is listed twice to show that every copy goes, while the event is still heard once.
    GlobalState.blocked = [other.user.userId, 'someone', other.user.userId];
    const heard: string[] = [];
    const listener = EventBus.addListener<string>(unblocking.UnblockEvent, (id) => heard.push(id));
    try {
      expect(await unblocking.unblock(other.user.userId)).toBe(true);
    } finally {
      // Removed even when the expectation fails, since the bus outlives this test.
      listener.remove();
    }
    expect(heard).toEqual([other.user.userId]);
    expect(GlobalState.blocked).toEqual(['someone']);
    const blocks = await net.post(`${server.url}${MainPaths.blocks}`, {});
    expect(blocks?.data).toEqual([]);
  });

  it('changes nothing when the server refuses', async () => {
    GlobalState.blocked = ['12345'];
    expect(await unblocking.unblock('12345')).toBe(false);
    expect(GlobalState.blocked).toEqual(['12345']);
  });
});
