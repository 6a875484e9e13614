import { MainPaths } from '../../src/contract/endpoints';
import { CALL_REFUSED, type CallData } from '../../src/contract/rtc';
import { hangUp, imLink, nextNotice, placeCall, postJson, twoUsers } from '../../testing/calls';
import { newImUser } from '../../testing/imUsers';
import { withServer } from '../../testing/server';
import { findCallById } from '../db/calls';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../db/open';

const server = withServer();

function storedCall(roomId: number) {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return findCallById(db, roomId);
  } finally {
    db.close();
  }
}

describe('call', () => {
  it('sets up a room for the caller and tells the callee with their own stream and token', async () => {
    const [a, b] = await twoUsers(server.url);
    const bLink = await imLink(server.url, b);
    const answer = await placeCall(server.url, a, { from: a.account, to: b.account });
    expect(answer.status).toBe(1);
    const mine = answer.data as CallData;
    expect(mine.streamId).toBe(`${mine.channelName}_${a.account}`);
    expect(mine.token).toEqual(expect.any(String));

    const notice = await nextNotice(bLink);
    expect(notice.action).toBe('CIM:Call');
    expect(notice.content).toMatchObject({
      from: a.account,
      fromName: expect.any(String),
      fromAvatar: expect.stringMatching(/^http/),
      callData: {
        roomId: mine.roomId,
        channelName: mine.channelName,
        streamId: `${mine.channelName}_${b.account}`,
      },
    });
    expect(notice.content.callData.token).not.toBe(mine.token);
    bLink.close();
  });

  it('takes the caller from the sign-in, never from the body', async () => {
    const [a, b] = await twoUsers(server.url);
    const c = await newImUser(server.url);
    const cLink = await imLink(server.url, c);
    const answer = await placeCall(server.url, a, { from: b.account, to: c.account });
    expect(answer.status).toBe(1);
    const notice = await nextNotice(cLink);
    expect(notice.content.from).toBe(a.account);
    expect((answer.data as CallData).streamId.endsWith(`_${a.account}`)).toBe(true);
    cLink.close();
  });

  it.each([
    ['the callee is the caller', 'self'],
    ['the callee is customer service', '1'],
    ['the callee is the notification account', '9'],
    ['the callee has blocked the caller', 'blocker'],
  ])('answers 1002 when %s', async (_label, who) => {
    const [a, b] = await twoUsers(server.url);
    if (who === 'blocker') {
      const db = new Database(path.join(server.dataDir, DATABASE_FILE));
      db.prepare('INSERT INTO blocks (user_id, blocked_user_id, created) VALUES (?, ?, ?)').run(
        b.account,
        a.account,
        Date.now(),
      );
      db.close();
    }
    const to = who === 'self' ? a.account : who === 'blocker' ? b.account : who;
    const answer = await placeCall(server.url, a, { from: a.account, to });
    expect(answer.status).toBe(CALL_REFUSED);
    expect(answer.data).toBeUndefined();
  });

  it.each<[string, unknown, string, number]>([
    ['no token', { to: '1234567890' }, '', 401],
    ['a foreign token', { to: '1234567890' }, 'not-a-token', 401],
    ['no callee', {}, 'valid', 400],
    ['a callee that is not text', { to: 42 }, 'valid', 400],
    ['an oversize callee', { to: 'x'.repeat(65) }, 'valid', 400],
    ['a body that is not JSON', '{"to":', 'valid', 400],
    ['an unknown callee', { to: '5555555555' }, 'valid', 404],
  ])('refuses %s', async (_label, body, token, status) => {
    const a = await newImUser(server.url);
    const answer = await postJson(
      server.url,
      MainPaths.call,
      token === 'valid' ? a.apiToken : token,
      body,
    );
    expect(answer.status).toBe(status);
  });
});

describe('hangUp', () => {
  it('ends the room once, tells the other member once, and stays idempotent', async () => {
    const [a, b] = await twoUsers(server.url);
    const aLink = await imLink(server.url, a);
    const bLink = await imLink(server.url, b);
    const mine = (await placeCall(server.url, a, { to: b.account })).data as CallData;
    await nextNotice(bLink);

    expect((await hangUp(server.url, b, mine.roomId)).status).toBe(1);
    expect((await hangUp(server.url, b, mine.roomId)).status).toBe(1);
    expect((await hangUp(server.url, a, mine.roomId)).status).toBe(1);
    expect(await nextNotice(aLink)).toEqual({
      action: 'CIM:HangUp',
      content: { channelName: mine.channelName },
    });
    expect(storedCall(Number(mine.roomId))?.ended).toEqual(expect.any(Number));
    // One notice only: a second would open a second alert on a screen already closing. The
    // notices left before the answers did, so a ping's round trip brings any stragglers.
    aLink.send({ op: 'ping' });
    await aLink.next((f) => f.op === 'pong');
    expect(aLink.frames.filter((f) => f.op === 'sysmsg')).toEqual([]);
    aLink.close();
    bLink.close();
  });

  it.each([
    ['someone outside the call', 'outsider'],
    ['an unknown room', 'unknown'],
  ])('refuses %s', async (_label, kind) => {
    const [a, b] = await twoUsers(server.url);
    const outsider = await newImUser(server.url);
    const mine = (await placeCall(server.url, a, { to: b.account })).data as CallData;
    const answer =
      kind === 'outsider'
        ? await hangUp(server.url, outsider, mine.roomId)
        : await hangUp(server.url, a, 987654321);
    expect(answer.status).toBe(404);
    if (kind === 'outsider') expect(storedCall(Number(mine.roomId))?.ended).toBeNull();
  });
});
