// Calls whose two members are on two server processes sharing one database and one Redis.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ServicePaths } from '../../src/contract/endpoints';
import {
  hangUp,
  imLink,
  nextNotice,
  placeCall,
  rtcLogin as login,
  setUpCall,
  twoUsers,
} from '../../testing/calls';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { RawSocket } from '../../testing/rawSocket';
import { queryServer } from '../../testing/serverDb';
import { startTestRedis, type TestRedis } from '../../testing/redis';
import { startTestServer, type TestServer } from '../../testing/server';
import { until } from '../../testing/until';
import { connectRedis, whenReady } from '../cluster/redis';
import { loadConfig } from '../config';
import { signRtcToken } from './token';

const SECRET = 'cluster-signalling-secret';
let redis: TestRedis;
let a: TestServer;
let b: TestServer;
const sockets: RawSocket[] = [];
/**
 * Filled by `beforeAll`, so `processWith` can be called only from within tests and hooks that run
 * after it.
 */
let shared: Parameters<typeof startTestServer>[0];

/** Another process of the cluster, with the call timers given. */
function processWith(timers: { ringTimeoutMs: number; memberGraceMs: number }) {
  // Only the two timers differ from A and B. The secret, the heartbeat, the sweep, the database
  // and the Redis stay the same, which makes the new process a member of the same cluster.
  const rtc = { ...shared!.rtc!, ...timers };
  return startTestServer({ ...shared, rtc });
}

beforeAll(async () => {
  redis = await startTestRedis();
  const postgres = testPgSettings(await freshDatabase(runCluster()));
  // Accounts not yet kept in PostgreSQL live in the data folder, which both processes share.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rtc-shared-'));
  // With a sweep of 100 ms, a deadline left by a dead process is open to the others once it is 100
  // ms past due, and they look every 100 ms. The waits further down are measured against this
  // value.
  const rtc = { ...loadConfig({}).rtc, secret: SECRET, heartbeatMs: 400, timerSweepMs: 100 };
  shared = { dataDir, postgres, rtc, redisUrl: redis.url };
  a = await startTestServer(shared);
  b = await startTestServer(shared);
});
afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so the next test starts with none
  // and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(async () => {
  // Both servers close before the Redis they are connected to is removed.
  await b.close();
  await a.close();
  await redis.remove();
});

async function open(server: TestServer) {
  const socket = await RawSocket.open(server.url, ServicePaths.rtc);
  // Recorded as soon as it is open, so `afterEach` closes it even when the test fails halfway.
  sockets.push(socket);
  return socket;
}

/** A call placed on A, its caller signalling on A and its callee on B, both in the room. */
async function splitCall() {
  const [caller, callee] = await twoUsers(a.url);
  const { mine, theirs } = await setUpCall(a.url, caller, callee);
  const sa = await open(a);
  const sb = await open(b);
  // Both logins must be acknowledged here, since the tests build on two members who are in the
  // room and would otherwise fail later with a less telling error.
  expect((await login(sa, caller, mine)).op).toBe('ack');
  expect((await login(sb, callee, theirs)).op).toBe('ack');
  return { caller, callee, mine, theirs, sa, sb };
}

const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' };

describe('a call between members on two processes', () => {
  it('joins, publishes, relays offer, answer and candidates, and ends for both', async () => {
    const { caller, callee, mine, theirs, sa, sb } = await splitCall();
    expect(await sa.next((f) => f.op === 'userStatus')).toMatchObject({
      userId: callee.account,
      state: 'join',
    });
    expect(await sb.next((f) => f.op === 'userStatus')).toMatchObject({
      userId: caller.account,
      state: 'join',
    });
    // Each plays the other's stream; one is played before it is published, one after.
    expect((await sa.request({ op: 'play', streamId: theirs.streamId })).op).toBe('ack');
    expect((await sb.request({ op: 'publish', streamId: theirs.streamId })).op).toBe('ack');
    // The caller asked to play this stream before it existed, so the news of it has to come over
    // from B after the callee publishes.
    expect(await sa.next((f) => f.op === 'stream')).toMatchObject({
      streamId: theirs.streamId,
      state: 'add',
    });
    expect((await sa.request({ op: 'publish', streamId: mine.streamId })).op).toBe('ack');
    expect((await sb.request({ op: 'play', streamId: mine.streamId })).op).toBe('ack');
    expect(await sb.next((f) => f.op === 'stream')).toMatchObject({ streamId: mine.streamId });

    // An offer names a stream rather than a member: the caller names the callee's stream and the
    // frame arrives at the callee. The receiver sees the sender in `from`, which the sender does
    // not fill in itself.
    sa.send({
      op: 'offer',
      connId: 'to-callee',
      streamId: theirs.streamId,
      description: { type: 'offer', sdp: 'v=0 a' },
    });
    sb.send({
      op: 'offer',
      connId: 'to-caller',
      streamId: mine.streamId,
      description: { type: 'offer', sdp: 'v=0 b' },
    });
    expect(await sb.next((f) => f.op === 'offer')).toMatchObject({
      connId: 'to-callee',
      from: caller.account,
      description: { sdp: 'v=0 a' },
    });
    expect(await sa.next((f) => f.op === 'offer')).toMatchObject({
      connId: 'to-caller',
      from: callee.account,
    });
    // From here on the frames carry only the `connId` of the earlier offer, and that is enough to
    // find the other end.
    sb.send({ op: 'answer', connId: 'to-callee', description: { type: 'answer', sdp: 'ans' } });
    expect(await sa.next((f) => f.op === 'answer')).toMatchObject({
      connId: 'to-callee',
      from: callee.account,
    });
    // Both ends use the same `connId`, so the direction follows from who sends: each candidate
    // must arrive at the other member, with `from` naming its sender.
    sa.send({ op: 'candidate', connId: 'to-callee', candidate });
    sb.send({ op: 'candidate', connId: 'to-callee', candidate });
    expect(await sb.next((f) => f.op === 'candidate')).toMatchObject({ from: caller.account });
    expect(await sa.next((f) => f.op === 'candidate')).toMatchObject({ from: callee.account });

    // The hang-up goes to A, which logs its own member out at once; the callee, on B, is logged
    // out once the room's close has crossed the bus, a moment later.
    expect((await hangUp(a.url, caller, mine.roomId)).status).toBe(1);
    expect(await sa.request({ op: 'publish', streamId: mine.streamId })).toMatchObject({
      code: 'not-in-room',
    });
    // Publishing is the probe: it is repeated until the answer turns to `not-in-room`, because the
    // close reaches B with a delay and a single request could come too early.
    await until(
      async () =>
        (await sb.request({ op: 'publish', streamId: theirs.streamId })).code === 'not-in-room',
      'the callee on the other process to be out of the room',
    );
  });

  it('tells the one left when the other leaves, and removes its stream', async () => {
    const { callee, theirs, sa, sb } = await splitCall();
    await sa.request({ op: 'play', streamId: theirs.streamId });
    await sb.request({ op: 'publish', streamId: theirs.streamId });
    // Waits until A knows of the stream, so that the removal below concerns one it has already
    // announced.
    await sa.next((f) => f.op === 'stream' && f.state === 'add');
    // The socket closes without a hang-up, so what the caller hears next comes from B noticing the
    // loss and passing it on to A.
    sb.close();
    expect(await sa.next((f) => f.op === 'stream' && f.state === 'remove')).toMatchObject({
      streamId: theirs.streamId,
    });
    expect(await sa.next((f) => f.op === 'userStatus' && f.state === 'leave')).toMatchObject({
      userId: callee.account,
    });
  });
});

describe('a hostile member on the other process', () => {
  it('cannot log in to, publish in or signal into a call of others', async () => {
    const first = await splitCall();
    const [intruder, friend] = await twoUsers(b.url);
    // The intruder gets a call of its own, which lets the same socket log in properly further
    // down.
    const own = await setUpCall(b.url, intruder, friend);
    const hostile = await open(b);
    // A validly signed token for the room, but not of one of its members.
    const forged = signRtcToken(SECRET, {
      room: first.mine.channelName,
      account: intruder.account,
      expires: Date.now() + 60_000,
    });
    // The token carries this room, this account and a time still ahead, and is signed with the
    // cluster's secret. What remains to refuse it on is that the account is neither caller nor
    // callee of the call.
    expect(await login(hostile, intruder, first.mine, forged)).toMatchObject({
      code: 'bad-token',
    });
    // From here the socket is logged in to its own room, so the refusals that follow concern the
    // other call and not a missing login.
    expect(await login(hostile, intruder, own.mine)).toMatchObject({ op: 'ack' });
    expect(await hostile.request({ op: 'publish', streamId: first.theirs.streamId })).toMatchObject(
      { op: 'error' },
    );
    expect(await hostile.request({ op: 'play', streamId: first.theirs.streamId })).toMatchObject({
      code: 'not-in-room',
    });
    // The two members set up the connection `shared` first, so the intruder below names a `connId`
    // that really is in use.
    await first.sa.request({ op: 'play', streamId: first.theirs.streamId });
    await first.sb.request({ op: 'publish', streamId: first.theirs.streamId });
    first.sa.send({
      op: 'offer',
      connId: 'shared',
      streamId: first.theirs.streamId,
      description: { type: 'offer', sdp: 'x' },
    });
    await first.sb.next((f) => f.op === 'offer');
    // Speaking on the others' connection, or offering to their stream, reaches nobody.
    hostile.send({ op: 'candidate', connId: 'shared', candidate: { candidate: 'evil' } });
    expect(await hostile.next((f) => f.op === 'error')).toMatchObject({
      code: 'unknown-connection',
    });
    // This time the `connId` is new and the stream is the foreign part, so the offer has to be
    // refused because of the stream it names.
    hostile.send({
      op: 'offer',
      connId: 'mine',
      streamId: first.theirs.streamId,
      description: { type: 'offer', sdp: 'evil' },
    });
    expect(await hostile.next((f) => f.op === 'error')).toMatchObject({
      code: 'unknown-connection',
    });
    // A frame on the bus that names the others' room is checked on arrival too: pushed by hand,
    // as a process that had not checked it would, it reaches no socket.
    const link = connectRedis(redis.url, () => undefined);
    await whenReady(link, 5_000);
    // The room, the receiver and the `connId` are all genuine; only the sender is no member of the
    // room. Awaiting the publish puts this frame into Redis before the genuine candidate is sent.
    await link.publish(
      `rtc:signal:${first.mine.channelName}`,
      JSON.stringify({
        node: 'forged',
        message: {
          kind: 'signal',
          room: first.mine.channelName,
          from: intruder.account,
          to: first.caller.account,
          signal: { op: 'candidate', connId: 'shared', candidate: { candidate: 'evil' } },
        },
      }),
    );
    link.disconnect();
    // The genuine candidate after it is the first one the caller hears.
    first.sb.send({ op: 'candidate', connId: 'shared', candidate });
    // Had the forged frame passed, it would come first, and both `from` and the candidate's text
    // would differ from what is expected.
    expect(await first.sa.next((f) => f.op === 'candidate')).toMatchObject({
      from: first.callee.account,
      candidate: { candidate: candidate.candidate },
    });
  });
});

/**
 * Searches the text of the whole frame, so it does not matter how deep the action sits. The tests
 * expect an empty list after `nextNotice` has read one hang-up, which relies on `nextNotice`
 * taking the frame out of `frames`.
 */
const hangUps = (link: RawSocket) =>
  link.frames.filter((f) => f.op === 'sysmsg' && JSON.stringify(f).includes('CIM:HangUp'));

describe('the call timers of a cluster', () => {
  it('ring the callee on the other process, and end an unanswered call once', async () => {
    // These two processes ring for 300 ms only; A and B keep the ring time from the loaded
    // configuration.
    const [ringA, ringB] = await Promise.all([
      processWith({ ringTimeoutMs: 300, memberGraceMs: 10_000 }),
      processWith({ ringTimeoutMs: 300, memberGraceMs: 10_000 }),
    ]);
    try {
      const [caller, callee] = await twoUsers(ringA.url);
      const callerLink = await imLink(ringA.url, caller);
      const calleeLink = await imLink(ringB.url, callee);
      expect((await placeCall(ringA.url, caller, { to: callee.account })).status).toBe(1);
      // The call was placed on the first process and this device is linked to the second, so the
      // notice has to cross between them.
      expect(await nextNotice(calleeLink)).toMatchObject({ action: 'CIM:Call' });
      for (const link of [callerLink, calleeLink]) {
        expect(await nextNotice(link)).toMatchObject({
          action: 'CIM:HangUp',
          content: { reason: 'noAnswer' },
        });
      }
      // Past the time another process would take up a deadline left behind: still one each.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The 600 ms cover about six sweeps of 100 ms. A second process ending the call again would
      // have left another hang-up on one of the links by now.
      expect([hangUps(callerLink), hangUps(calleeLink)]).toEqual([[], []]);
      callerLink.close();
      calleeLink.close();
    } finally {
      // Closed in `finally`, because these processes belong to this test alone and the hook at the
      // end closes only A and B.
      await Promise.all([ringA.close(), ringB.close()]);
    }
  });

  it('end the call once on another process when the grace timer’s own process is gone', async () => {
    // The grace time of 3 s leaves room to see the shared deadline and close the process before it
    // runs out, and the ring time of 60 s is too long to interfere.
    const timers = { ringTimeoutMs: 60_000, memberGraceMs: 3_000 };
    const [doomed, survivor] = await Promise.all([processWith(timers), processWith(timers)]);
    const watcher = connectRedis(redis.url, () => undefined);
    try {
      // The accounts, the call and the callee's link are all made through the survivor, so they do
      // not depend on the process that goes away.
      const [caller, callee] = await twoUsers(survivor.url);
      const { mine, theirs } = await setUpCall(survivor.url, caller, callee);
      const calleeLink = await imLink(survivor.url, callee);
      const sa = await open(doomed);
      const sb = await open(survivor);
      await login(sa, caller, mine);
      await login(sb, callee, theirs);
      // The callee's stream answers the call, which stops the ringing and leaves the grace time as
      // the one deadline that can end it.
      await sb.request({ op: 'publish', streamId: theirs.streamId });
      // The caller's socket leaves the room on the doomed process, which sets the grace timer...
      sa.close();
      await whenReady(watcher, 5_000);
      await until(async () => {
        // Reads the whole sorted set. Other calls use the same Redis, so an entry counts only if
        // it names both the grace kind and this call's channel.
        const set = await watcher.zrange('rtc:deadlines', 0, -1);
        return set.some((entry) => entry.includes('grace') && entry.includes(mine.channelName));
      }, 'the grace deadline to be shared');
      // ...and goes away before it runs out.
      await doomed.close();
      // The call must still be open here. Stopping clears the timers held in the process but
      // leaves the shared deadline, so the shutdown itself ends nothing.
      const [row] = await queryServer<{ ended: number | null }>(
        survivor.config,
        'SELECT ended FROM calls WHERE channel_name = ?',
        [mine.channelName],
      );
      expect(row).toEqual({ ended: null });
      // The deadline falls due at 3 000 ms and is handed to other processes from 3 100 ms on. A
      // and B sweep the same set, so one of them may be the one to end the call; the callee's
      // device must hear of it either way.
      expect(await nextNotice(calleeLink)).toEqual({
        action: 'CIM:HangUp',
        content: { channelName: mine.channelName, reason: 'memberLeft' },
      });
      // The notice and the room's close leave together; the close may land a moment later.
      await until(
        async () =>
          (await sb.request({ op: 'publish', streamId: theirs.streamId })).code === 'not-in-room',
        'the callee to be out of the ended room',
      );
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(hangUps(calleeLink)).toEqual([]);
      calleeLink.close();
    } finally {
      watcher.disconnect();
      await survivor.close();
      // On the normal path this process is closed already, so a failure of the second close is
      // ignored. The call matters when the test stopped before reaching the first one.
      await doomed.close().catch(() => undefined);
    }
  });
});

describe('a member logging in again on another process', () => {
  it('takes its place over there and keeps the call past the grace time', async () => {
    const timers = { ringTimeoutMs: 60_000, memberGraceMs: 300 };
    const [first, second] = await Promise.all([processWith(timers), processWith(timers)]);
    try {
      const [caller, callee] = await twoUsers(second.url);
      const { mine, theirs } = await setUpCall(second.url, caller, callee);
      const calleeLink = await imLink(second.url, callee);
      const before = await open(first);
      const sb = await open(second);
      await login(before, caller, mine);
      await login(sb, callee, theirs);
      await sb.request({ op: 'publish', streamId: theirs.streamId });
      // The old socket is still open, so for a moment the same member has one on each process, and
      // the newer login has to win.
      const again = await open(second);
      expect((await login(again, caller, mine)).op).toBe('ack');
      await until(
        async () =>
          (await before.request({ op: 'publish', streamId: mine.streamId })).code === 'not-in-room',
        'the old socket to be logged out',
      );
      // Well past the grace time and a round of the other processes.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // The wait of 1 000 ms is 300 ms of grace and some seven sweeps. A grace deadline started
      // for the old socket and never cleared would have ended the call by now.
      expect(hangUps(calleeLink)).toEqual([]);
      // The call surviving is not enough: the new socket must also still be in the room.
      expect((await again.request({ op: 'publish', streamId: mine.streamId })).op).toBe('ack');
      calleeLink.close();
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});

describe('a call across processes while Redis is down', () => {
  it('answers signals for the other process unavailable, and relays them again once it is back', async () => {
    const { caller, callee, theirs, sa, sb } = await splitCall();
    await sa.request({ op: 'play', streamId: theirs.streamId });
    await sb.request({ op: 'publish', streamId: theirs.streamId });
    await sa.next((f) => f.op === 'stream' && f.state === 'add');
    sa.send({
      op: 'offer',
      connId: 'through-outage',
      streamId: theirs.streamId,
      description: { type: 'offer', sdp: 'v=0' },
    });
    await sb.next((f) => f.op === 'offer');
    // Redis stops only after the offer has arrived, so the connection is known on both sides and
    // the outage alone can explain the error that follows.
    await redis.stop();
    try {
      sa.send({ op: 'candidate', connId: 'through-outage', candidate });
      expect(await sa.next((f) => f.op === 'error')).toMatchObject({ code: 'unavailable' });
      // A ping needs no other process, so its answer shows that A still serves its own sockets
      // during the outage.
      sa.send({ op: 'ping' });
      expect((await sa.next((f) => f.op === 'pong')).op).toBe('pong');
    } finally {
      // Started again even after a failure, because the tests that follow use the same Redis.
      await redis.start();
    }
    let sent = 0;
    // Candidates sent before the link between the processes is back may be lost, so numbered ones
    // go out every 100 ms until one arrives. This sends from B to A, the opposite way to the
    // candidate refused above.
    await until(async () => {
      sent += 1;
      sb.send({
        op: 'candidate',
        connId: 'through-outage',
        candidate: { candidate: `candidate:${sent} 1 udp 1 127.0.0.1 5000 typ host` },
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      return sa.frames.some((f) => f.op === 'candidate' && f.from === callee.account);
    }, 'signals to pass again');
    // Neither member was taken for gone while the record of the room was empty.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(sa.frames.filter((f) => f.op === 'userStatus' && f.state === 'leave')).toEqual([]);
    expect(sb.frames.filter((f) => f.op === 'userStatus' && f.state === 'leave')).toEqual([]);
    expect((await sa.request({ op: 'play', streamId: theirs.streamId })).op).toBe('ack');
    expect(caller.account).not.toBe(callee.account);
  });
});

describe('a grace time that runs out while Redis is down', () => {
  // The ring time is far longer than the tests, so only the grace time of 400 ms can end these
  // calls.
  const timers = { ringTimeoutMs: 60_000, memberGraceMs: 400 };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Asks the database directly, as notices between processes cannot be counted on while Redis is
  // down. The processes share one database, so the configuration of either gives the same row.
  const endedOf = async (server: TestServer, channel: string) => {
    const [row] = await queryServer<{ ended: number | null }>(
      server.config,
      'SELECT ended FROM calls WHERE channel_name = ?',
      [channel],
    );
    return row.ended;
  };

  /** A call whose caller signals on `first` and callee on `second`, with Redis then stopped. */
  async function callThenOutage(first: TestServer, second: TestServer) {
    const [caller, callee] = await twoUsers(second.url);
    const { mine, theirs } = await setUpCall(second.url, caller, callee);
    const away = await open(first);
    const sb = await open(second);
    await login(away, caller, mine);
    await login(sb, callee, theirs);
    await sb.request({ op: 'publish', streamId: theirs.streamId });
    // Redis goes first and the link drops second. In the other order the grace deadline could
    // already be in the shared set, and the test would no longer cover a grace time started during
    // the outage.
    await redis.stop();
    // The caller's link to the first process drops: that process starts the grace time.
    away.close();
    await away.untilClosed();
    return { caller, mine };
  }

  it('leaves the call of a member back on another process, also once Redis is back', async () => {
    const [first, second] = await Promise.all([processWith(timers), processWith(timers)]);
    try {
      // Both are declared outside the inner `try`, since they are needed again after Redis has
      // been restarted.
      let again: RawSocket;
      let channel: string;
      try {
        const { caller, mine } = await callThenOutage(first, second);
        channel = mine.channelName;
        again = await open(second);
        expect((await login(again, caller, mine)).op).toBe('ack');
        // Well past the grace time the first process keeps, and several of its rounds.
        await pause(1_200);
        // At 400 ms the grace timer fires, but the room's record cannot be read, so the process
        // asks again every 100 ms. After 1 200 ms that has happened about eight times, and none of
        // them may end the call.
        expect(await endedOf(second, channel)).toBeNull();
      } finally {
        await redis.start();
      }
      // Past the time every process has to write its members again, and a few rounds more.
      await pause(1_500);
      // With Redis back, the record shows the member on the second process, so the first one drops
      // its deadline instead of acting on it.
      expect(await endedOf(second, channel)).toBeNull();
      again.send({ op: 'ping' });
      expect((await again.next((f) => f.op === 'pong')).op).toBe('pong');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('still ends the call of a member who stays away, once Redis answers again', async () => {
    const [first, second] = await Promise.all([processWith(timers), processWith(timers)]);
    try {
      let channel: string;
      try {
        // The parentheses are required: a statement that begins with a brace would be read as a
        // block, not as an assignment to `channel`.
        ({
          mine: { channelName: channel },
        } = await callThenOutage(first, second));
        // The 800 ms cover the grace time of 400 ms and about four repeats, so the deadline runs
        // out while nobody can tell where the member is.
        await pause(800);
      } finally {
        await redis.start();
      }
      // Once the record can be read and shows the member nowhere, the waiting deadline ends the
      // call. When that happens depends on the reconnection, so the row is polled instead of
      // checked after a fixed pause.
      await until(async () => (await endedOf(second, channel)) !== null, 'the call to end');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
