/*
 * Exercises the change of a user's own name and picture through a running test server, checking
 * each result both in the answer and in what a second signed-in guest sees. Most tests share one
 * server, while those on the hourly allowance start their own with a limit of two and close it
 * afterwards. Pictures pass through the real upload steps: a slot is asked for, its address is
 * filled by a PUT, and the slot's id is then sent as the avatar. The database is queried directly
 * only where the endpoints don't show a fact.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { MainPaths } from '../../src/contract/endpoints';
import { TINY_PNG } from '../../testing/fakeOpenAi';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import {
  callEndpoint,
  signInGuest,
  startTestServer,
  withServer,
  type SignedInGuest,
} from '../../testing/server';
import { queryServer } from '../../testing/serverDb';
import { loadConfig } from '../config';

/**
 * The allowance is raised on the shared server so that these tests stay clear of the 429 answer;
 * the spread keeps the other profile settings, such as the name's length limit, as loaded from an
 * empty environment.
 */
const server = withServer({
  profile: { ...loadConfig({}).profile, changesPerHour: 1000 },
});

/**
 * The default for `base` is evaluated at each call, so `server.url` is read when a test runs and
 * not while the module loads.
 */
const post = (path: string, token: string, body: unknown, base = server.url) =>
  callEndpoint(base, 'POST', path, token, body);

interface Named {
  userId: string;
  nickname: string;
  avatar: string;
}

// How another user sees `who`: the name lookup of the conversation list.
async function seenBy(viewer: SignedInGuest, who: SignedInGuest): Promise<Named> {
  const { data } = await post(MainPaths.uids, viewer.token, { ids: [who.user.userId] });
  return (data as { baseInfo: Named }[])[0].baseInfo;
}

// An upload slot of `who` holding `bytes`; its id.
async function upload(who: SignedInGuest, bytes: Buffer): Promise<string> {
  // The PUT below carries no session token: `preUrl` alone leads to the slot, while the returned
  // id is what a profile change names as its avatar.
  const { data } = await post(MainPaths.previewFile, who.token, [{ filename: 'me.png' }]);
  const [slot] = data as { preUrl: string; id: string }[];
  const put = await fetch(slot.preUrl, { method: 'PUT', body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  return slot.id;
}

describe('own name', () => {
  it('is trimmed, answered, and what others see in lookups, comments and the people feed', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    // The comment is written before the rename, so finding the new name on it later proves that
    // names are looked up at reading time and not copied into the comment.
    const comment = await post(MainPaths.addComment, me.token, {
      code: 'for_post',
      content: 'hello',
      targetId: 'seed-post-1',
    });
    expect(comment.status).toBe(1);

    const answer = await post(MainPaths.profile, me.token, { nickname: '  Ann Lee  ' });
    expect(answer).toMatchObject({
      status: 1,
      data: { userId: me.user.userId, nickname: 'Ann Lee', avatar: expect.stringMatching(/^http/) },
    });

    expect(await seenBy(other, me)).toMatchObject({ nickname: 'Ann Lee' });
    const { data: comments } = await post(MainPaths.getComments, other.token, {
      code: 'for_post',
      times: 1,
      opt: 'down',
      targetId: 'seed-post-1',
    });
    expect(comments).toContainEqual(
      expect.objectContaining({ userId: me.user.userId, nickname: 'Ann Lee' }),
    );
    const { data: people } = await callEndpoint(
      server.url,
      'GET',
      `${MainPaths.hot}?opt=down&times=1`,
      other.token,
    );
    expect(people).toContainEqual(
      expect.objectContaining({ baseInfo: expect.objectContaining({ nickname: 'Ann Lee' }) }),
    );
  });

  // The 31 characters must exceed the configured limit. With a limit of 30, say, the schema lets
  // through up to 120, so it is `checkNickname` that refuses this name after trimming.
  it.each([
    ['empty', ''],
    ['only spaces', '    '],
    ['too long', 'x'.repeat(31)],
    ['with a line break', 'Ann\nLee'],
    ['with a right-to-left override', '\u202eAnn'],
  ])('refuses a name %s with 400 and keeps the old one', async (_what, nickname) => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    expect(await post(MainPaths.profile, me.token, { nickname })).toMatchObject({
      http: 400,
      status: 400,
    });
    expect((await seenBy(other, me)).nickname).toBe(me.user.nickname);
  });

  // These bodies must fail on their shape. The number 7 also guards against type coercion: turned
  // into the string "7" it would have an acceptable length, so the 400 depends on a validator that
  // leaves types alone.
  it.each([
    ['no field', {}],
    ['a name of the wrong type', { nickname: 7 }],
    ['a picture of the wrong type', { avatar: ['x'] }],
    ['a list', [{ nickname: 'Ann' }]],
  ])('refuses a body with %s', async (_what, body) => {
    const me = await signInGuest(server.url);
    expect(await post(MainPaths.profile, me.token, body)).toMatchObject({ status: 400 });
  });

  it('needs a session', async () => {
    expect(await post(MainPaths.profile, '', { nickname: 'Ann' })).toMatchObject({ status: 401 });
  });
});

describe('own picture', () => {
  it('takes an own uploaded picture, which others then see', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    const slot = await upload(me, TINY_PNG);
    // The avatar is sent as a slot id, yet the answer holds a full file address; the lookup by the
    // other guest must give that same address, and fetching it must return the uploaded bytes
    // unchanged.
    const answer = await post(MainPaths.profile, me.token, { avatar: slot, nickname: 'Pic' });
    expect(answer).toMatchObject({
      status: 1,
      data: { nickname: 'Pic', avatar: expect.stringMatching(/\/files\/[0-9a-f]+\.png$/) },
    });
    const seen = await seenBy(other, me);
    expect(seen.avatar).toBe((answer.data as Named).avatar);
    const picture = await fetch(seen.avatar);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(TINY_PNG);
  });

  it('refuses what is not the user own stored picture, keeping the old one', async () => {
    const [me, other] = await Promise.all([signInGuest(server.url), signInGuest(server.url)]);
    const theirs = await upload(other, TINY_PNG);
    const { data } = await post(MainPaths.previewFile, me.token, [{ filename: 'empty.png' }]);
    const unfilled = (data as { id: string }[])[0].id;
    // A stored file whose bytes are no longer a picture's (changed on the disk) is refused too.
    const spoiled = await upload(me, TINY_PNG);
    // Only the base name of the stored path is used, as `isStoredPicture` does, so the overwrite
    // below hits the very file the server will open.
    const [{ file_path }] = await queryServer<{ file_path: string }>(
      server.config,
      'SELECT file_path FROM upload_slots WHERE id = ?',
      [spoiled],
    );
    writeFileSync(path.join(server.dataDir, 'files', path.basename(file_path)), '<svg></svg>');

    // Each value fails for its own reason: another user's slot, a slot that never got its bytes, a
    // file that no longer begins like a picture, and an id that doesn't exist.
    for (const avatar of [theirs, unfilled, spoiled, 'no-such-slot']) {
      expect(await post(MainPaths.profile, me.token, { avatar })).toMatchObject({ status: 400 });
    }
    expect((await seenBy(other, me)).avatar).toBe(me.user.avatar);
  });
});

describe('the hourly allowance', () => {
  it('answers 429 past PROFILE_CHANGES_PER_HOUR; refused changes do not count', async () => {
    const limited = await startTestServer({
      profile: { ...loadConfig({}).profile, changesPerHour: 2 },
    });
    try {
      const me = await signInGuest(limited.url);
      const change = (nickname: string) =>
        post(MainPaths.profile, me.token, { nickname }, limited.url);
      // The empty name is refused before the transaction, so it records nothing. "One" and "Two"
      // then find counts of 0 and 1, both under 2, and "Three" finds 2 and is turned away.
      expect((await change('')).status).toBe(400);
      expect((await change('One')).status).toBe(1);
      expect((await change('Two')).status).toBe(1);
      expect(await change('Three')).toMatchObject({ http: 429, status: 429 });
    } finally {
      await limited.close();
    }
  });

  // On PostgreSQL each change runs on a connection of its own, as on several processes.
  it.each([
    ['SQLite', async () => ({})],
    ['PostgreSQL', async () => ({ postgres: testPgSettings(await freshDatabase(runCluster())) })],
  ])('holds for changes sent all at once on %s', async (_, engine) => {
    // `engine()` is called inside the test, so the PostgreSQL database is created only when that
    // case runs.
    const limited = await startTestServer({
      profile: { ...loadConfig({}).profile, changesPerHour: 2 },
      ...(await engine()),
    });
    try {
      const me = await signInGuest(limited.url);
      // All eight requests are started before any is awaited. The row lock on the user makes them
      // count one after another; without it, several could read a count below 2 and pass together.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, n) =>
          post(MainPaths.profile, me.token, { nickname: `Name ${n}` }, limited.url),
        ),
      );
      // Sorting makes the check independent of which two requests win; the default sort compares
      // as text, which still puts 1 before 429.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([1, 1, 429, 429, 429, 429, 429, 429]);
      const rows = await queryServer<{ n: number }>(
        limited.config,
        'SELECT COUNT(*) AS n FROM profile_changes WHERE user_id = ?',
        [me.user.userId],
      );
      // PostgreSQL drivers may return a count as a string, hence the conversion. Two rows show
      // that the six refused changes left no record.
      expect(Number(rows[0].n)).toBe(2);
    } finally {
      await limited.close();
    }
  });
});
