/*
 * Drives the call signalling of a running server over raw WebSockets, from login through stream
 * relay to the end of a call. The tests share one server with short time limits, but those that
 * need a call set up their own with new users, so no room passes from one test to the next.
 * Setting up a call gives each side its own call data, whose token and room are used to log in and
 * whose stream id is then published or played. What the server sends is read by waiting for a
 * frame that fits a condition, so unrelated frames in between do not matter.
 */
import { ServicePaths } from '../../src/contract/endpoints';
import type { CallData } from '../../src/contract/rtc';
import {
  hangUp,
  imLink,
  nextNotice,
  rtcLogin as login,
  setUpCall,
  twoUsers,
} from '../../testing/calls';
import type { ImUser } from '../../testing/imUsers';
import { RawSocket } from '../../testing/rawSocket';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../../testing/server';
import { signRtcToken } from './token';

/**
 * Given to the server as its configured secret, so tokens signed here carry a genuine signature
 * and a refusal must come from what they say.
 */
const SECRET = 'signalling-test-secret';
let server: TestServer;

beforeAll(async () => {
  // The defaults with shorter limits. The tests below depend on these numbers: 200 pings must
  // exceed 20 frames a second, and a wait of 500 ms must outlast the grace time of 300 ms.
  const rtc = {
    ...loadConfig({}).rtc,
    secret: SECRET,
    loginTimeoutMs: 300,
    framesPerSecond: 20,
    memberGraceMs: 300,
  };
  server = await startTestServer({ rtc });
});
afterAll(() => server.close());

const open = () => RawSocket.open(server.url, ServicePaths.rtc);

/**
 * Sets up a call between two new users and logs both in, A before B. Both acks are awaited, so a
 * test starts with the two members in the room; the `userStatus` frames the logins cause are left
 * for the test to read.
 */
async function inRoom() {
  const [a, b] = await twoUsers(server.url);
  const { mine, theirs } = await setUpCall(server.url, a, b);
  const sa = await open();
  const sb = await open();
  expect((await login(sa, a, mine)).op).toBe('ack');
  expect((await login(sb, b, theirs)).op).toBe('ack');
  return { a, b, mine, theirs, sa, sb };
}

describe('room login', () => {
  it('lets both members in and tells each of the other', async () => {
    const { a, b, sa, sb, mine } = await inRoom();
    // A was alone in the room at its own login, so this is B's later join. B, who came second,
    // must in turn be told of A, who was there already.
    expect(await sa.next((f) => f.op === 'userStatus')).toMatchObject({
      roomId: mine.channelName,
      userId: b.account,
      state: 'join',
    });
    expect(await sb.next((f) => f.op === 'userStatus')).toMatchObject({ userId: a.account });
    sa.close();
    sb.close();
  });

  // Each row makes the token A will present. The signed ones differ from a good token in one point
  // only: the room, the expiry (1 ms in the past) or the secret. The other fields stay right, with
  // 60 seconds left where expiry is not the point, so the refusal can be put down to that one
  // difference.
  it.each<[string, (call: CallData, a: ImUser, b: ImUser) => string]>([
    ['a tampered token', (call) => call.token.slice(0, -2) + 'xx'],
    ['the other member’s token', (_call, _a, _b) => ''],
    [
      'a token for another room',
      (_call, a) =>
        signRtcToken(SECRET, { room: 'other', account: a.account, expires: Date.now() + 60_000 }),
    ],
    [
      'an expired token',
      (call, a) =>
        signRtcToken(SECRET, {
          room: call.channelName,
          account: a.account,
          expires: Date.now() - 1,
        }),
    ],
    [
      'a token signed with another secret',
      (call, a) =>
        signRtcToken('guess', {
          room: call.channelName,
          account: a.account,
          expires: Date.now() + 60_000,
        }),
    ],
  ])('refuses %s', async (_label, forge) => {
    const [a, b] = await twoUsers(server.url);
    const { mine, theirs } = await setUpCall(server.url, a, b);
    const token = forge(mine, a, b) || theirs.token;
    const socket = await open();
    // A, its room and its call data are those of a login that would succeed; the token alone is
    // replaced.
    expect(await login(socket, a, mine, token)).toMatchObject({ op: 'error', code: 'bad-token' });
    socket.close();
  });

  it('refuses someone outside the call, even with a validly signed token', async () => {
    const [a, b] = await twoUsers(server.url);
    const [outsider] = await twoUsers(server.url);
    const { mine } = await setUpCall(server.url, a, b);
    // Right secret, right room, the outsider's own account and a minute left: nothing in the token
    // is wrong, so the refusal has to come from the call's membership.
    const token = signRtcToken(SECRET, {
      room: mine.channelName,
      account: outsider.account,
      expires: Date.now() + 60_000,
    });
    const socket = await open();
    expect(await login(socket, outsider, mine, token)).toMatchObject({ code: 'bad-token' });
    socket.close();
  });

  it('refuses a room whose call has ended, and the hang-up logs its members out', async () => {
    const { a, b, mine, theirs, sa, sb } = await inRoom();
    await sa.next((f) => f.op === 'userStatus');
    await hangUp(server.url, a, mine.roomId);
    // A's socket is still open and gets a reply; it is the room membership that the hang-up took
    // away.
    expect(await sa.request({ op: 'publish', streamId: mine.streamId })).toMatchObject({
      code: 'not-in-room',
    });
    sb.close();
    // The same token let B in at `inRoom`, so a token that was good before does not outlast its
    // call.
    const again = await open();
    expect(await login(again, b, theirs)).toMatchObject({ code: 'bad-token' });
    again.close();
    sa.close();
  });

  // Nothing is sent, so the 300 ms `loginTimeoutMs` is what ends the link. The test passes by the
  // wait coming to an end.
  it('closes a socket that does not log in in time', async () => {
    const socket = await open();
    await socket.untilClosed();
  });
});

describe('streams and relay', () => {
  it('connects a player to the publisher and relays offer, answer and candidates', async () => {
    const { a, b, mine, theirs, sa, sb } = await inRoom();
    // A plays B's stream before B publishes: A hears of it once it is there.
    expect((await sa.request({ op: 'play', streamId: theirs.streamId })).op).toBe('ack');
    expect((await sb.request({ op: 'publish', streamId: theirs.streamId })).op).toBe('ack');
    expect(await sa.next((f) => f.op === 'stream')).toMatchObject({
      streamId: theirs.streamId,
      state: 'add',
    });

    // The player makes the offer and picks `connId`. Answers and candidates name only that id and
    // no stream, so the server has to know both ends of the connection from this frame on.
    sa.send({
      op: 'offer',
      connId: 'c1',
      streamId: theirs.streamId,
      description: { type: 'offer', sdp: 'v=0 offer' },
    });
    expect(await sb.next((f) => f.op === 'offer')).toMatchObject({
      connId: 'c1',
      from: a.account,
      description: { sdp: 'v=0 offer' },
    });
    sb.send({ op: 'answer', connId: 'c1', description: { type: 'answer', sdp: 'v=0 answer' } });
    expect(await sa.next((f) => f.op === 'answer')).toMatchObject({
      connId: 'c1',
      from: b.account,
    });
    // The same candidate goes both ways, so `from` is what shows that each side got the other's.
    // Its three fields are filled because the parser turns a missing `sdpMid` or `sdpMLineIndex`
    // into null.
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    sa.send({ op: 'candidate', connId: 'c1', candidate });
    sb.send({ op: 'candidate', connId: 'c1', candidate });
    expect(await sb.next((f) => f.op === 'candidate')).toMatchObject({
      from: a.account,
      candidate,
    });
    expect(await sa.next((f) => f.op === 'candidate')).toMatchObject({
      from: b.account,
      candidate,
    });

    // B leaves: A hears that B is gone and that the stream is too.
    sb.close();
    expect(await sa.next((f) => f.op === 'stream')).toMatchObject({ state: 'remove' });
    // The state is part of the condition because A was also sent a `userStatus` when B joined,
    // which the op alone would match.
    expect(await sa.next((f) => f.op === 'userStatus' && f.state === 'leave')).toMatchObject({
      userId: b.account,
    });
    expect(mine.streamId).not.toBe(theirs.streamId);
    sa.close();
  });

  it.each<[string, (ctx: { mine: CallData; theirs: CallData }) => Record<string, unknown>]>([
    [
      'publishing the other member’s stream',
      ({ theirs }) => ({ op: 'publish', streamId: theirs.streamId }),
    ],
    ['playing a stream of another room', () => ({ op: 'play', streamId: 'elsewhere_1' })],
  ])('refuses %s', async (_label, frame) => {
    const { sa, sb, mine, theirs } = await inRoom();
    // `publish` and `play` are refused without a `seq`, and the rows give none: `request` adds it,
    // so the error is about the stream and not the frame's form.
    expect(await sa.request(frame({ mine, theirs }))).toMatchObject({ op: 'error' });
    sa.close();
    sb.close();
  });

  it('relays nothing to a connection the sender is not an end of', async () => {
    const first = await inRoom();
    const second = await inRoom();
    await first.sa.request({ op: 'play', streamId: first.theirs.streamId });
    await first.sb.request({ op: 'publish', streamId: first.theirs.streamId });
    first.sa.send({
      op: 'offer',
      connId: 'shared',
      streamId: first.theirs.streamId,
      description: { type: 'offer', sdp: 'x' },
    });
    // The connection must exist before the other room speaks on it; otherwise `unknown-connection`
    // would come back merely because nobody had offered it yet.
    await first.sb.next((f) => f.op === 'offer');
    // A member of another room tries to speak on that connection, and to play that stream.
    second.sa.send({ op: 'candidate', connId: 'shared', candidate: { candidate: 'evil' } });
    expect(await second.sa.next((f) => f.op === 'error')).toMatchObject({
      code: 'unknown-connection',
    });
    // Here the `connId` is new and the stream is the foreign part, yet the code is the same as for
    // a foreign connection.
    second.sa.send({
      op: 'offer',
      connId: 'mine',
      streamId: first.theirs.streamId,
      description: { type: 'offer', sdp: 'x' },
    });
    expect(await second.sa.next((f) => f.op === 'error')).toMatchObject({
      code: 'unknown-connection',
    });
    // The player cannot answer its own offer in the publisher's place.
    first.sa.send({ op: 'answer', connId: 'shared', description: { type: 'answer', sdp: 'x' } });
    expect(await first.sa.next((f) => f.op === 'error')).toMatchObject({
      code: 'unknown-connection',
    });
    for (const s of [first.sa, first.sb, second.sa, second.sb]) s.close();
  });
});

describe('hostile frames', () => {
  // The rows stop at different checks of `parseRtcFrame`. The unknown op has a `seq`, so it gets
  // past that check to the last `default`; the login fails for want of one; `streamId: 42` fails
  // in `id`, and the offer in `description`.
  it.each<[string, unknown]>([
    ['not JSON', '{"op":'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['an unknown op', { op: 'explode', seq: 1 }],
    ['a request without seq', { op: 'login', roomId: 'r', userId: 'u', token: 't' }],
    ['fields of the wrong type', { op: 'publish', seq: 2, streamId: 42 }],
    [
      'an offer without sdp',
      { op: 'offer', connId: 'c', streamId: 's', description: { type: 'offer' } },
    ],
  ])('answers %s with an error frame and keeps the link', async (_label, frame) => {
    const socket = await open();
    socket.send(frame);
    expect(await socket.next((f) => f.op === 'error')).toMatchObject({ code: 'bad-frame' });
    // The pong shows the link outlived the bad frame. No login is made, so this has to happen
    // within the 300 ms login limit.
    socket.send({ op: 'ping' });
    expect((await socket.next((f) => f.op === 'pong')).op).toBe('pong');
    socket.close();
  });

  it('answers a flood with rate errors', async () => {
    const socket = await open();
    // Ten times the 20 frames allowed a second, sent without waiting for any answer so that they
    // arrive as one burst.
    for (let i = 0; i < 200; i++) socket.send({ op: 'ping' });
    expect(await socket.next((f) => f.op === 'error')).toMatchObject({ code: 'rate' });
    socket.close();
  });

  it('closes a link that sends an oversize frame', async () => {
    const socket = await open();
    // The sdp alone is 70,000 characters, above the 60,000 that `description` accepts. What is
    // expected is a closed link, not the error frame that a refused field gets.
    socket.send({
      op: 'offer',
      connId: 'c',
      streamId: 's',
      description: { type: 'offer', sdp: 'x'.repeat(70_000) },
    });
    await socket.untilClosed();
  });
});

describe('a member who goes away', () => {
  it('ends the call after the grace time, and the one still in the room is told', async () => {
    const { a, b, sa, sb, mine } = await inRoom();
    // Opened before A leaves, so that the hang-up notice cannot come before anyone listens. The
    // notice travels over this messaging link, while the `leave` comes over the call socket.
    const bLink = await imLink(server.url, b);
    sa.close();
    expect(await sb.next((f) => f.op === 'userStatus' && f.state === 'leave')).toMatchObject({
      userId: a.account,
    });
    expect(await nextNotice(bLink)).toEqual({
      action: 'CIM:HangUp',
      content: { channelName: mine.channelName, reason: 'memberLeft' },
    });
    bLink.close();
    sb.close();
  });

  it('keeps the call when the member is back within the grace time', async () => {
    const { a, b, sa, sb, mine } = await inRoom();
    const bLink = await imLink(server.url, b);
    sa.close();
    const back = await open();
    // Logs in with the same call data as before, so the token has to work a second time on a new
    // socket.
    expect((await login(back, a, mine)).op).toBe('ack');
    // Longer than the 300 ms grace time: a hang-up that A's return had not called off would have
    // reached B by now, so the empty list means something.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(bLink.frames.filter((f) => f.op === 'sysmsg')).toEqual([]);
    bLink.close();
    sb.close();
    back.close();
  });
});
