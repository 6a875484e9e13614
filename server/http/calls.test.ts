/*
 * Drives the call and hang-up endpoints over HTTP while IM links, opened for the same users, show
 * what each member is told. Most tests share one server; those on ringing out and on relay
 * credentials start their own with changed rtc settings. The usual path is two fresh users, a link
 * for whoever should hear something, a call placed, then the notices read in the order they
 * arrive. Where an answer cannot show the outcome, the stored call row is read from the database.
 */
import { MainPaths, ServicePaths } from '../../src/contract/endpoints';
import { CALL_REFUSED, type CallData, MISSED_CALL } from '../../src/contract/rtc';
import { RawSocket } from '../../testing/rawSocket';
import { loadConfig } from '../config';
import { turnCredential } from '../rtc/turn';
import { hangUp, imLink, nextNotice, placeCall, postJson, twoUsers } from '../../testing/calls';
import { newImUser } from '../../testing/imUsers';
import { startTestServer, type TestServer, withServer } from '../../testing/server';
import type { CallRow } from '../db/calls';
import { queryServer } from '../../testing/serverDb';

const server = withServer();

/**
 * Reads the row straight from the database, because the endpoints' answers do not say whether a
 * call has ended.
 */
async function storedCall(roomId: number): Promise<CallRow | undefined> {
  const rows = await queryServer<CallRow>(server.config, 'SELECT * FROM calls WHERE room_id = ?', [
    roomId,
  ]);
  return rows[0];
}

/**
 * The first argument is the one who blocks, the second the one shut out: block(b, a) makes a call
 * from a to b fail.
 */
async function block(userId: string, blocked: string): Promise<void> {
  await queryServer(
    server.config,
    'INSERT INTO blocks (user_id, blocked_user_id, created) VALUES (?, ?, ?) RETURNING user_id',
    [userId, blocked, Date.now()],
  );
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
    // Each token is signed for one account, so the callee must not be handed the caller's.
    expect(notice.content.callData.token).not.toBe(mine.token);
    bLink.close();
  });

  it('takes the caller from the sign-in, never from the body', async () => {
    const [a, b] = await twoUsers(server.url);
    const c = await newImUser(server.url);
    const cLink = await imLink(server.url, c);
    // The body claims b is calling, but the request carries a's session; c must be told of a, and
    // the stream must be a's too.
    const answer = await placeCall(server.url, a, { from: b.account, to: c.account });
    expect(answer.status).toBe(1);
    const notice = await nextNotice(cLink);
    expect(notice.content.from).toBe(a.account);
    expect((answer.data as CallData).streamId.endsWith(`_${a.account}`)).toBe(true);
    cLink.close();
  });

  // "self" and "blocker" stand for accounts that exist only once the test has made its users; "1"
  // and "9" are sent as they are.
  it.each([
    ['the callee is the caller', 'self'],
    ['the callee is customer service', '1'],
    ['the callee is the notification account', '9'],
    ['the callee has blocked the caller', 'blocker'],
  ])('answers 1002 when %s', async (_label, who) => {
    const [a, b] = await twoUsers(server.url);
    if (who === 'blocker') {
      await block(b.account, a.account);
    }
    const to = who === 'self' ? a.account : who === 'blocker' ? b.account : who;
    const answer = await placeCall(server.url, a, { from: a.account, to });
    expect(answer.status).toBe(CALL_REFUSED);
    expect(answer.data).toBeUndefined();
  });

  // The expected status shows which step refuses: the sign-in hook gives 401 before the body
  // matters, the body schema 400, and the lookup of the callee 404. The oversize callee is 65
  // characters, one over the schema's limit, and the number 42 must be refused, not turned into
  // text.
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
    // Waits until the callee has been told of the call before anyone hangs up.
    await nextNotice(bLink);

    expect((await hangUp(server.url, b, mine.roomId)).status).toBe(1);
    expect((await hangUp(server.url, b, mine.roomId)).status).toBe(1);
    // The other member hanging up after the end gets the same success, as both sides send the
    // request in ordinary use.
    expect((await hangUp(server.url, a, mine.roomId)).status).toBe(1);
    expect(await nextNotice(aLink)).toEqual({
      action: 'CIM:HangUp',
      content: { channelName: mine.channelName, reason: 'hangUp' },
    });
    expect((await storedCall(Number(mine.roomId)))?.ended).toEqual(expect.any(Number));
    // One notice only: a second would open a second alert on a screen already closing. The
    // notices left before the answers did, so a ping's round trip brings any stragglers.
    aLink.send({ op: 'ping' });
    await aLink.next((f) => f.op === 'pong');
    // The notice checked above has already been taken from the link's frames, so a sysmsg still
    // here would be a second one.
    expect(aLink.frames.filter((f) => f.op === 'sysmsg')).toEqual([]);
    aLink.close();
    bLink.close();
  });

  it('a page closing mid-call tells the other member it went away', async () => {
    const [a, b] = await twoUsers(server.url);
    const bLink = await imLink(server.url, b);
    const mine = (await placeCall(server.url, a, { to: b.account })).data as CallData;
    // Takes the incoming-call notice off the link, so that the next one read is the hang-up.
    await nextNotice(bLink);
    const answer = await postJson(server.url, MainPaths.hangUp, a.apiToken, {
      roomId: mine.roomId,
      reason: 'memberLeft',
    });
    expect(answer.status).toBe(1);
    expect((await nextNotice(bLink)).content).toEqual({
      channelName: mine.channelName,
      reason: 'memberLeft',
    });
    // The schema lets a client give only memberLeft as a reason. The body is checked before the
    // call is looked up, so this is a 400 even though the call has already ended.
    const other = await postJson(server.url, MainPaths.hangUp, a.apiToken, {
      roomId: mine.roomId,
      reason: 'noAnswer',
    });
    expect(other.status).toBe(400);
    bLink.close();
  });

  it.each([
    ['someone outside the call', 'outsider'],
    ['an unknown room', 'unknown'],
  ])('refuses %s', async (_label, kind) => {
    const [a, b] = await twoUsers(server.url);
    const outsider = await newImUser(server.url);
    const mine = (await placeCall(server.url, a, { to: b.account })).data as CallData;
    // 987654321 is a valid integer, so it passes the schema and fails only at the lookup; an
    // outsider to a real room gets the same 404.
    const answer =
      kind === 'outsider'
        ? await hangUp(server.url, outsider, mine.roomId)
        : await hangUp(server.url, a, 987654321);
    expect(answer.status).toBe(404);
    // The refusal must also have no effect: the call of the two members is still running.
    if (kind === 'outsider') expect((await storedCall(Number(mine.roomId)))?.ended).toBeNull();
  });
});

describe('calling each other at once', () => {
  it('the second caller gets the ringing call, as its callee, and nobody is rung twice', async () => {
    const [a, b] = await twoUsers(server.url);
    const aLink = await imLink(server.url, a);
    const bLink = await imLink(server.url, b);
    const first = (await placeCall(server.url, a, { to: b.account })).data as CallData;
    // The first call is still ringing, so b's request finds it and is answered with b's own stream
    // and token for that room, not with a new call.
    const second = await placeCall(server.url, b, { to: a.account });
    expect(second.status).toBe(1);
    const joined = second.data as CallData;
    expect(joined).toMatchObject({
      roomId: first.roomId,
      channelName: first.channelName,
      streamId: `${first.channelName}_${b.account}`,
    });
    // B's token opens the room as B.
    const rtc = await RawSocket.open(server.url, ServicePaths.rtc);
    // The room is named here by its channel name, not by the numeric room id, because that is what
    // the token was signed for, together with the account.
    const login = await rtc.request({
      op: 'login',
      roomId: joined.channelName,
      userId: b.account,
      userName: '',
      token: joined.token,
    });
    expect(login.op).toBe('ack');
    rtc.close();
    // A hears of no second call: only B heard of the first one.
    expect((await nextNotice(bLink)).action).toBe('CIM:Call');
    aLink.send({ op: 'ping' });
    await aLink.next((f) => f.op === 'pong');
    expect(aLink.frames.filter((f) => f.op === 'sysmsg')).toEqual([]);
    aLink.close();
    bLink.close();
  });

  // The look for a ringing call and the insert run in one transaction, under a lock whose key is
  // the two accounts sorted, so a calling b and b calling a wait for each other. Without that both
  // could find nothing and store a call each. A single pair might happen to run one after the
  // other, so several are tried.
  it('both pressing call in the same moment make one call, pair after pair', async () => {
    for (let pair = 0; pair < 6; pair++) {
      const [a, b] = await twoUsers(server.url);
      const [fromA, fromB] = await Promise.all([
        placeCall(server.url, a, { to: b.account }),
        placeCall(server.url, b, { to: a.account }),
      ]);
      expect([fromA.status, fromB.status]).toEqual([1, 1]);
      // Either request may come first; the other must be answered with the channel that one
      // stored.
      expect((fromB.data as CallData).channelName).toBe((fromA.data as CallData).channelName);
    }
  });

  it('a call that has ended is not joined: a new one is set up', async () => {
    const [a, b] = await twoUsers(server.url);
    const first = (await placeCall(server.url, a, { to: b.account })).data as CallData;
    await hangUp(server.url, a, first.roomId);
    const again = (await placeCall(server.url, b, { to: a.account })).data as CallData;
    // Each new call draws a random channel name, so a different name means a different room.
    expect(again.channelName).not.toBe(first.channelName);
  });

  // The block is checked before the look for a ringing call, so b cannot join even the call that a
  // itself placed before blocking b.
  it('a blocked caller is still refused with 1002, ringing call or not', async () => {
    const [a, b] = await twoUsers(server.url);
    await placeCall(server.url, a, { to: b.account });
    await block(a.account, b.account);
    expect((await placeCall(server.url, b, { to: a.account })).status).toBe(CALL_REFUSED);
  });
});

describe('a call nobody answers', () => {
  let ringing: TestServer;
  beforeAll(async () => {
    // Only the ring timeout changes, to 300 ms, so the test sees a call ring out without a long
    // wait; the other rtc settings stay as loaded.
    ringing = await startTestServer({ rtc: { ...loadConfig({}).rtc, ringTimeoutMs: 300 } });
  });
  afterAll(() => ringing.close());

  it('ends by itself, tells both, and leaves the missed-call line in both chats', async () => {
    const [a, b] = await twoUsers(ringing.url);
    const aLink = await imLink(ringing.url, a);
    const bLink = await imLink(ringing.url, b);
    const call = (await placeCall(ringing.url, a, { to: b.account })).data as CallData;
    expect((await nextNotice(bLink)).action).toBe('CIM:Call');
    // Nobody hung up here, so both members get the same notice, the caller included.
    const told = {
      action: 'CIM:HangUp',
      content: { channelName: call.channelName, reason: 'noAnswer' },
    };
    expect(await nextNotice(aLink)).toEqual(told);
    expect(await nextNotice(bLink)).toEqual(told);
    const line = { data: { action: MISSED_CALL } };
    // The missed-call line is an ordinary chat message from caller to callee: the callee receives
    // it as msg, while the caller's own link gets it as roaming.
    const delivered = await bLink.next((f) => f.op === 'msg');
    const roamed = await aLink.next((f) => f.op === 'roaming');
    for (const frame of [delivered, roamed]) {
      const msg = frame.msg as { from: string; to: string; type: string; content: string };
      expect(msg).toMatchObject({ from: a.account, to: b.account, type: 'custom' });
      // The content of a custom message is itself JSON text, so it is parsed before the action is
      // compared.
      expect(JSON.parse(msg.content)).toMatchObject(line);
    }
    aLink.close();
    bLink.close();
  });
});

describe('TURN credentials in the call data', () => {
  let relayed: TestServer;
  beforeAll(async () => {
    relayed = await startTestServer({
      rtc: {
        ...loadConfig({}).rtc,
        turnUrls: ['turn:127.0.0.1:3478'],
        turnSecret: 'north',
        turnTtlMs: 60_000,
      },
    });
  });
  afterAll(() => relayed.close());

  it('gives each member credentials of its own, and none without a relay', async () => {
    const [a, b] = await twoUsers(relayed.url);
    const bLink = await imLink(relayed.url, b);
    const mine = (await placeCall(relayed.url, a, { to: b.account })).data as CallData;
    const theirs = (await nextNotice(bLink)).content.callData as CallData;
    // The TURN expiry is in whole seconds: at 1,000,000 ms with a lifetime of 60,000 ms it is
    // 1060. It is worked out after the call was placed, so the check below allows a few seconds of
    // difference.
    const expiry = Math.floor((Date.now() + 60_000) / 1000);
    for (const [data, account] of [
      [mine, a.account],
      [theirs, b.account],
    ] as const) {
      const [turn] = data.iceServers ?? [];
      expect(turn.urls).toEqual(['turn:127.0.0.1:3478']);
      // The username has the form expiry:account, which ties each credential to one member and one
      // moment.
      const [stamp, who] = turn.username.split(':');
      expect(who).toBe(account);
      expect(Math.abs(Number(stamp) - expiry)).toBeLessThan(5);
      // The credential is made again from the stamp in the username, times 1000 because
      // turnCredential takes milliseconds, so the comparison does not depend on the clock.
      expect(turn.credential).toBe(
        turnCredential('north', account, Number(stamp) * 1000).credential,
      );
    }
    bLink.close();
    // These two users are on the shared server, which has no relay set up; the call data then
    // leaves iceServers out.
    const [c, d] = await twoUsers(server.url);
    const plain = (await placeCall(server.url, c, { to: d.account })).data as CallData;
    expect(plain.iceServers).toBeUndefined();
  });
});
