/*
 * Runs CallEngine against fakes of signalling and media, so that each test plays both the server
 * and the remote side. setUp joins one engine to fresh fakes; a test calls the engine, pushes
 * server frames in, lets promises finish with settle, and then reads what the fakes recorded.
 * inCall starts from setUp and brings up one playing and one publishing connection, in an order
 * that fixes which peer is which. The last group tests the creation functions instead; the engine
 * they make is kept at module level, so the order of its first two tests matters.
 */
import type { RtcRequest, RtcServerFrame, RtcSignal } from '../../contract/rtc';
import { CallEngine } from './callEngine';
import { createEngineWithProfile, GENERAL_SCENARIO, getEngine, parseIceServers } from './engine';
import {
  type CandidateLike,
  type DescriptionLike,
  type EngineEvent,
  type MediaLayer,
  type MediaStreamLike,
  type PeerConnectionLike,
  RtcRequestError,
  type SignallingLike,
} from './types';
import { mountView, newViewHandle } from './views';

const profile = { appID: 123, appSign: '', scenario: GENERAL_SCENARIO };

/**
 * Keeps awaited requests apart from one-way signals, so a test can check each list whole. push and
 * drop play the server's part by calling the listeners that were registered.
 */
class FakeSignalling implements SignallingLike {
  readonly requests: RtcRequest[] = [];
  readonly sent: RtcSignal[] = [];
  /** Ops the server refuses, with the error code it gives. */
  readonly refused = new Map<string, string>();
  /**
   * A count, not a flag, so that a test can require exactly one close, or none.
   */
  closes = 0;
  /**
   * Both listeners start as no-ops, so push and drop work even when nothing has registered.
   */
  private listener: (frame: RtcServerFrame) => void = () => undefined;
  private dropped: () => void = () => undefined;
  async request(frame: RtcRequest) {
    // Recorded before the refusal check, so a refused request still shows in the list. The rejoin
    // test relies on this to see its failed first login.
    this.requests.push(frame);
    const code = this.refused.get(frame.op);
    if (code) throw new RtcRequestError(code, 'refused');
  }
  send(frame: RtcSignal) {
    this.sent.push(frame);
  }
  onPush(listener: (frame: RtcServerFrame) => void) {
    this.listener = listener;
  }
  onDrop(listener: () => void) {
    this.dropped = listener;
  }
  close() {
    this.closes += 1;
  }
  push(frame: RtcServerFrame) {
    // Runs the listener synchronously. What the engine does without awaiting can be checked right
    // after push; offers and answers need a settle first.
    this.listener(frame);
  }
  drop() {
    this.dropped();
  }
}

class FakePeer implements PeerConnectionLike {
  /**
   * One log for tracks, transceivers and descriptions, because their order is what the tests
   * check. Candidates go in their own list and so leave no trace of their order here.
   */
  readonly log: string[] = [];
  readonly candidates: CandidateLike[] = [];
  closed = false;
  connectionState = 'new';
  onicecandidate: PeerConnectionLike['onicecandidate'] = null;
  ontrack: PeerConnectionLike['ontrack'] = null;
  onconnectionstatechange: PeerConnectionLike['onconnectionstatechange'] = null;
  /** The connection's state changes, as WebRTC reports it. */
  become(state: string) {
    // Set before the handler runs: the handler gets no argument, so the peer itself has to show
    // the new state by then.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  addTrack(track: { kind: string }) {
    this.log.push(`track:${track.kind}`);
  }
  addTransceiver(kind: string, init: { direction: string }) {
    this.log.push(`${init.direction}:${kind}`);
  }
  async createOffer(options?: { iceRestart?: boolean }): Promise<DescriptionLike> {
    // The two texts differ so that a test can tell an ICE restart from a first offer.
    return { type: 'offer', sdp: options?.iceRestart ? 'restart-sdp' : 'offer-sdp' };
  }
  async createAnswer(): Promise<DescriptionLike> {
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: DescriptionLike) {
    this.log.push(`local:${d.type}`);
  }
  async setRemoteDescription(d: DescriptionLike) {
    this.log.push(`remote:${d.type}`);
  }
  async addIceCandidate(c: CandidateLike) {
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
    // Changes the state without calling the handler, as WebRTC fires no state event for a local
    // close.
    this.connectionState = 'closed';
  }
}

function fakeStream(name: string) {
  const stopped: string[] = [];
  // Video comes first, then audio, and the expected lists in the tests follow that order.
  // getTracks returns this same array each time, so a change to enabled is visible through tracks.
  const tracks = ['video', 'audio'].map((kind) => ({
    kind,
    enabled: true,
    // Each call adds an entry, so an exact match such as camera:video, camera:audio also shows
    // that no track was stopped twice.
    stop: () => stopped.push(`${name}:${kind}`),
  }));
  const stream: MediaStreamLike = { getTracks: () => tracks };
  return Object.assign(stream, { stopped, tracks });
}

function setUp() {
  const peers: FakePeer[] = [];
  // Made once, outside getUserMedia, so that repeated calls give the same stream and one stopped
  // list covers them all.
  const camera = fakeStream('camera');
  const media: MediaLayer = {
    getUserMedia: jest.fn(async () => camera),
    createPeerConnection: jest.fn(() => {
      const peer = new FakePeer();
      // Peers are kept in the order they are created, and the tests pick them by index.
      peers.push(peer);
      return peer;
    }),
    canSwitchCamera: false,
    switchCamera: async () => undefined,
  };
  const signalling = new FakeSignalling();
  // The build's ICE list is empty here, so the ICE server test can expect the login's server
  // alone.
  const engine = new CallEngine(profile, media, signalling, []);
  return { engine, signalling, peers, camera, media };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, which lets chains of
 * already resolved promises finish. Under fake timers it would wait until the clock is advanced,
 * so those tests use advanceTimersByTimeAsync instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function view() {
  const handle = newViewHandle();
  // Keeps every value the view was given, not just the latest; null means the view was emptied.
  const shown: (MediaStreamLike | null)[] = [];
  mountView(handle, (stream) => shown.push(stream));
  return { canvas: { view: handle, viewMode: 'aspectFill' as const, backgroundColor: 0 }, shown };
}

describe('the player side', () => {
  it('offers for a stream once it is published, and shows what arrives in its view', async () => {
    const { engine, signalling, peers } = setUp();
    const large = view();
    await engine.loginRoom(
      'room',
      { userID: 'a', userName: 'A' },
      { isUserStatusNotify: true, token: 't' },
    );
    await engine.startPlayingStream('room_b', large.canvas);
    expect(signalling.requests).toEqual([
      { op: 'login', roomId: 'room', userId: 'a', userName: 'A', token: 't' },
      { op: 'play', streamId: 'room_b' },
    ]);
    // Asking to play makes no connection yet. The first peer appears once the server announces the
    // stream.
    expect(peers).toHaveLength(0);

    signalling.push({ op: 'stream', streamId: 'room_b', state: 'add' });
    await settle();
    const [peer] = peers;
    // Both receiving transceivers must come before the local offer, since an offer describes only
    // what the connection has when it is created.
    expect(peer.log).toEqual(['recvonly:video', 'recvonly:audio', 'local:offer']);
    // The engine picks the connection id, so the test reads it from the offer and addresses its
    // answer and candidate with it.
    const offer = signalling.sent[0] as Extract<RtcSignal, { op: 'offer' }>;
    expect(offer).toMatchObject({
      op: 'offer',
      streamId: 'room_b',
      description: { sdp: 'offer-sdp' },
    });

    // A candidate before the answer waits; the answer lets it in.
    signalling.push({
      op: 'candidate',
      connId: offer.connId,
      candidate: { candidate: 'c1' },
      from: 'b',
    });
    await settle();
    expect(peer.candidates).toEqual([]);
    signalling.push({
      op: 'answer',
      connId: offer.connId,
      description: { type: 'answer', sdp: 's' },
      from: 'b',
    });
    await settle();
    expect(peer.log).toContain('remote:answer');
    expect(peer.candidates).toEqual([{ candidate: 'c1' }]);

    peer.onicecandidate?.({ candidate: { candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(signalling.sent[1]).toEqual({
      op: 'candidate',
      connId: offer.connId,
      candidate: { candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 },
    });

    const remote = fakeStream('remote');
    peer.ontrack?.({ streams: [remote] });
    expect(large.shown).toEqual([remote]);

    // The publisher goes: the connection closes, the view empties; it comes back: a new offer.
    signalling.push({ op: 'stream', streamId: 'room_b', state: 'remove' });
    // Checked without a settle, so the close and the emptied view have to happen within the push
    // itself.
    expect(peer.closed).toBe(true);
    expect(large.shown).toEqual([remote, null]);
    signalling.push({ op: 'stream', streamId: 'room_b', state: 'add' });
    await settle();
    expect(peers).toHaveLength(2);
    // Index 2, because the first offer is at 0 and the engine's own candidate at 1. A fresh id
    // keeps a late answer to the first offer from matching the second connection.
    expect((signalling.sent[2] as { connId: string }).connId).not.toBe(offer.connId);
  });

  it('routes answers and candidates by connection, one per played stream', async () => {
    const { engine, signalling, peers } = setUp();
    await engine.startPlayingStream('r_b', view().canvas);
    await engine.startPlayingStream('r_c', view().canvas);
    // Announced in the opposite order to the play calls, so matching by position in that order
    // would give the wrong stream.
    signalling.push({ op: 'stream', streamId: 'r_c', state: 'add' });
    signalling.push({ op: 'stream', streamId: 'r_b', state: 'add' });
    await settle();
    const offers = signalling.sent as Extract<RtcSignal, { op: 'offer' }>[];
    // Pairs offer i with peer i, which holds while offers go out in the order the peers were made.
    // Here r_c gets index 0 and r_b index 1.
    const byStream = Object.fromEntries(
      offers.map((o, i) => [o.streamId, { connId: o.connId, peer: peers[i] }]),
    );
    signalling.push({
      op: 'answer',
      connId: byStream.r_b.connId,
      description: { type: 'answer', sdp: 'b' },
      from: 'b',
    });
    // Follows the answer with no settle between, so it can arrive while the answer is still being
    // applied.
    signalling.push({
      op: 'candidate',
      connId: byStream.r_b.connId,
      candidate: { candidate: 'for-b' },
      from: 'b',
    });
    await settle();
    expect(byStream.r_b.peer.candidates).toEqual([{ candidate: 'for-b' }]);
    expect(byStream.r_c.peer.log).not.toContain('remote:answer');

    await engine.stopPlayingStream('r_b');
    expect(byStream.r_b.peer.closed).toBe(true);
    expect(byStream.r_c.peer.closed).toBe(false);
    expect(signalling.requests.at(-1)).toEqual({ op: 'stopPlay', streamId: 'r_b' });
  });
});

describe('the publisher side', () => {
  it('answers an offer with its camera, taking candidates that came with the offer', async () => {
    const { engine, signalling, peers, camera } = setUp();
    await engine.startPublishingStream('room_a');
    expect(signalling.requests).toEqual([{ op: 'publish', streamId: 'room_a' }]);
    signalling.push({
      op: 'offer',
      connId: 'k',
      streamId: 'room_a',
      description: { type: 'offer', sdp: 'o' },
      from: 'b',
    });
    // Pushed before the offer has been worked through, so the engine has to hold on to it until
    // the connection can take it.
    signalling.push({ op: 'candidate', connId: 'k', candidate: { candidate: 'early' }, from: 'b' });
    await settle();
    const [peer] = peers;
    // The tracks are added before the answer is made; otherwise the answer would not offer to send
    // the camera.
    expect(peer.log).toEqual(['track:video', 'track:audio', 'remote:offer', 'local:answer']);
    expect(peer.candidates).toEqual([{ candidate: 'early' }]);
    expect(signalling.sent).toEqual([
      { op: 'answer', connId: 'k', description: { type: 'answer', sdp: 'answer-sdp' } },
    ]);

    await engine.stopPublishingStream();
    expect(peer.closed).toBe(true);
    expect(camera.stopped).toEqual(['camera:video', 'camera:audio']);
  });

  it('ignores offers while it publishes nothing', async () => {
    const { signalling, peers } = setUp();
    signalling.push({
      op: 'offer',
      connId: 'k',
      streamId: 's',
      description: { type: 'offer', sdp: 'o' },
      from: 'b',
    });
    await settle();
    expect(peers).toEqual([]);
  });
});

describe('preview and the camera', () => {
  it('opens the camera once, keeps it while published, and stops it when nothing uses it', async () => {
    const { engine, camera, media } = setUp();
    const small = view();
    await engine.startPreview(small.canvas);
    await engine.startPublishingStream('r_a');
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
    expect(small.shown).toEqual([camera]);
    // Preview and publishing share one camera stream. Ending the preview leaves a user, so nothing
    // stops until publishing ends too.
    await engine.stopPreview();
    expect(camera.stopped).toEqual([]);
    await engine.stopPublishingStream();
    expect(camera.stopped).toHaveLength(2);
  });

  it('logging out closes every connection', async () => {
    const { engine, signalling, peers } = setUp();
    await engine.loginRoom(
      'r',
      { userID: 'a', userName: 'A' },
      { isUserStatusNotify: true, token: 't' },
    );
    await engine.startPlayingStream('r_b', view().canvas);
    signalling.push({ op: 'stream', streamId: 'r_b', state: 'add' });
    await settle();
    await engine.logoutRoom('r');
    expect(peers[0].closed).toBe(true);
    expect(signalling.requests.at(-1)).toEqual({ op: 'logout', roomId: 'r' });
  });
});

/**
 * These are the login options; the room id is passed separately.
 */
const room = { isUserStatusNotify: true, token: 't' };
const me = { userID: 'a', userName: 'A' };

/** A call in progress: in room "r", sending "r_a", playing "r_b", both connections made. */
async function inCall() {
  const parts = setUp();
  const { engine, signalling, peers } = parts;
  const events: EngineEvent[] = [];
  // Registered before the first step, so events covers the whole call from its start.
  engine.onEvent((event) => events.push(event));
  await engine.startPreview(view().canvas);
  await engine.loginRoom('r', me, room);
  await engine.startPublishingStream('r_a');
  await engine.startPlayingStream('r_b', view().canvas);
  // The stream is announced before the other side's offer arrives, so the playing connection is
  // made first. That makes peers[0] the player and peers[1] the publisher, and puts the engine's
  // own offer at sent[0].
  signalling.push({ op: 'stream', streamId: 'r_b', state: 'add' });
  signalling.push({
    op: 'offer',
    connId: 'theirs',
    streamId: 'r_a',
    description: { type: 'offer', sdp: 'o' },
    from: 'b',
  });
  await settle();
  const mine = (signalling.sent[0] as Extract<RtcSignal, { op: 'offer' }>).connId;
  const [player, publisher] = peers;
  return { ...parts, events, mine, player, publisher };
}

describe('leaving a call', () => {
  // These are op names as sent to the server, because they serve as keys in refused. Each run
  // refuses one of the three.
  const steps = ['unpublish', 'stopPlay', 'logout'] as const;

  it.each(steps)(
    'counts "not in room" for %s as done, and the next call logs in at once',
    async (refused) => {
      const { engine, signalling, peers, camera } = await inCall();
      signalling.refused.set(refused, 'not-in-room');
      await engine.stopPreview();
      await engine.stopPublishingStream();
      await engine.stopPlayingStream('r_b');
      await engine.logoutRoom('r');
      expect(peers.every((peer) => peer.closed)).toBe(true);
      expect(camera.stopped).toEqual(['camera:video', 'camera:audio']);
      expect(signalling.closes).toBe(1);

      signalling.refused.clear();
      // Emptied so that a leave request carried over from the old call would show up beside the
      // new login.
      signalling.requests.length = 0;
      await engine.loginRoom('r2', me, room);
      expect(signalling.requests).toEqual([
        { op: 'login', roomId: 'r2', userId: 'a', userName: 'A', token: 't' },
      ]);
    },
  );

  it.each(steps)(
    'after %s fails otherwise, nothing stays open and the next call logs in at once',
    async (refused) => {
      const { engine, signalling, peers, camera } = await inCall();
      signalling.refused.set(refused, 'internal');
      // Each step on its own, as the call screen runs them.
      for (const step of [
        () => engine.stopPublishingStream(),
        () => engine.stopPlayingStream('r_b'),
        () => engine.logoutRoom('r'),
      ]) {
        // A step may reject here. Swallowing the error lets the remaining steps run, as the
        // clean-up must not depend on every one succeeding.
        await step().catch(() => undefined);
      }
      expect(peers.every((peer) => peer.closed)).toBe(true);
      // stopPreview is not called in this test although inCall started a preview, so these three
      // steps alone have to release the camera.
      expect(camera.stopped).toEqual(['camera:video', 'camera:audio']);
      expect(signalling.closes).toBe(1);

      signalling.refused.clear();
      signalling.requests.length = 0;
      await engine.loginRoom('r2', me, room);
      expect(signalling.requests.map((r) => r.op)).toEqual(['login']);
    },
  );

  it('a call that begins while the last one is still leaving keeps its link open', async () => {
    const { engine, signalling } = await inCall();
    let answerLogout: () => void = () => undefined;
    // Bound because request uses this to reach its lists, and the method is about to be replaced
    // on the same object.
    const request = signalling.request.bind(signalling);
    // Only logout is held back, until the test calls answerLogout; every other op goes to the
    // usual fake.
    signalling.request = (frame) =>
      frame.op === 'logout'
        ? new Promise<void>((resolve) => (answerLogout = resolve))
        : request(frame);
    const leaving = engine.logoutRoom('r');
    const joining = engine.loginRoom('r2', me, room);
    // This works only if logoutRoom has sent its request before its first wait. Otherwise
    // answerLogout is still the no-op, and the logout promise would never resolve.
    answerLogout();
    await Promise.all([leaving, joining]);
    expect(signalling.closes).toBe(0);
  });

  it('a login to a new room leaves the old one first, even when that logout is refused', async () => {
    const { engine, signalling, peers } = await inCall();
    signalling.refused.set('logout', 'internal');
    signalling.requests.length = 0;
    await engine.loginRoom('r2', me, room);
    // The old room is left before the new one is joined, and the refused logout does not stop the
    // login.
    expect(signalling.requests.map((r) => r.op)).toEqual(['logout', 'login']);
    expect(peers.every((peer) => peer.closed)).toBe(true);
  });

  it('closes what it sent to a member who left the room', async () => {
    const { signalling, publisher, player, events } = await inCall();
    signalling.push({ op: 'userStatus', roomId: 'r', userId: 'b', userName: 'B', state: 'leave' });
    // Member b made the offer behind this connection, so it closes when b leaves. The player stays
    // open because no remove was pushed for r_b.
    expect(publisher.closed).toBe(true);
    expect(player.closed).toBe(false);
    expect(events).toContainEqual({ type: 'member', userID: 'b', state: 'leave' });
  });

  it('mutes the microphone and turns the camera off in what it sends', async () => {
    const { engine, camera } = await inCall();
    engine.muteMicrophone(true);
    engine.enableCamera(false);
    await settle();
    // Both calls were made back to back, and each must reach only its own kind of track. Unmuting
    // later brings back audio and leaves video off.
    expect(camera.tracks.map((t) => [t.kind, t.enabled])).toEqual([
      ['video', false],
      ['audio', false],
    ]);
    engine.muteMicrophone(false);
    await settle();
    expect(camera.tracks.map((t) => t.enabled)).toEqual([false, true]);
  });
});

describe('network trouble', () => {
  // Runs even after a failed test. Left in place, fake timers would make settle hang in the tests
  // that follow.
  afterEach(() => jest.useRealTimers());

  it('restarts ICE on the connection it offered until it is back, and tells how it stands', async () => {
    const { signalling, player, publisher, mine, events } = await inCall();
    player.become('connected');
    publisher.become('connected');
    expect(events.at(-1)).toEqual({ type: 'connection', state: 'connected' });
    // Switched on only after inCall, whose settle needs the real clock.
    jest.useFakeTimers();
    signalling.sent.length = 0;

    player.become('disconnected');
    expect(events.at(-1)).toEqual({ type: 'connection', state: 'reconnecting' });
    // Advancing by zero still runs pending promises, so this shows that the first restart offer
    // goes out at once, without a delay.
    await jest.advanceTimersByTimeAsync(0);
    expect(signalling.sent).toEqual([
      {
        op: 'offer',
        connId: mine,
        streamId: 'r_b',
        description: { type: 'offer', sdp: 'restart-sdp' },
      },
    ]);
    player.become('failed');
    await jest.advanceTimersByTimeAsync(3000);
    // One offer from the disconnect plus one more within the next 3000 ms makes two. After the
    // connection is back, ten further seconds must add none.
    expect(signalling.sent.filter((f) => f.op === 'offer')).toHaveLength(2);

    player.become('connected');
    expect(events.at(-1)).toEqual({ type: 'connection', state: 'connected' });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(signalling.sent.filter((f) => f.op === 'offer')).toHaveLength(2);
  });

  it('answers a restart offer on the connection it already has', async () => {
    const { signalling, publisher, peers } = await inCall();
    signalling.sent.length = 0;
    signalling.push({
      op: 'offer',
      connId: 'theirs',
      streamId: 'r_a',
      description: { type: 'offer', sdp: 'again' },
      from: 'b',
    });
    await settle();
    // Still the two peers from inCall: a known connection id reuses its peer. The log then holds
    // remote:offer twice, once from the first offer and once from the restart.
    expect(peers).toHaveLength(2);
    expect(publisher.closed).toBe(false);
    expect(publisher.log.filter((l) => l === 'remote:offer')).toHaveLength(2);
    expect(signalling.sent).toEqual([
      { op: 'answer', connId: 'theirs', description: { type: 'answer', sdp: 'answer-sdp' } },
    ]);
  });

  it('joins the room again as it was after signalling dropped, and not after leaving', async () => {
    const { engine, signalling } = await inCall();
    jest.useFakeTimers();
    signalling.requests.length = 0;
    signalling.refused.set('login', 'internal');
    signalling.drop();
    // The first login attempt falls within 500 ms and is refused. The next falls within the
    // following 1000 ms and succeeds, and only then are publish and play sent again, which gives
    // four requests in all.
    await jest.advanceTimersByTimeAsync(500);
    expect(signalling.requests.map((r) => r.op)).toEqual(['login']);
    signalling.refused.clear();
    await jest.advanceTimersByTimeAsync(1000);
    expect(signalling.requests).toEqual([
      { op: 'login', roomId: 'r', userId: 'a', userName: 'A', token: 't' },
      { op: 'login', roomId: 'r', userId: 'a', userName: 'A', token: 't' },
      { op: 'publish', streamId: 'r_a' },
      { op: 'play', streamId: 'r_b' },
    ]);

    await engine.logoutRoom('r');
    signalling.requests.length = 0;
    // After a logout there is no room to return to, so a drop must cause no login, even ten
    // seconds later.
    signalling.drop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(signalling.requests).toEqual([]);
  });

  it('uses the call’s own ICE servers beside the build’s', async () => {
    const { engine, signalling, media } = setUp();
    const turn = { urls: ['turn:t'], username: 'u', credential: 'c' };
    await engine.loginRoom('r', me, { ...room, iceServers: [turn] });
    await engine.startPlayingStream('r_b', view().canvas);
    signalling.push({ op: 'stream', streamId: 'r_b', state: 'add' });
    await settle();
    expect(media.createPeerConnection).toHaveBeenCalledWith([turn]);
  });
});

describe('engine creation', () => {
  it('refuses an application id that is not an unsigned 32-bit number, and has none then', async () => {
    // Zero, a negative, a fraction, and 4294967296, which is one more than the largest unsigned
    // 32-bit number. The id is checked before the parts are built, so no real signalling is
    // created here.
    for (const appID of [0, -1, 1.5, 2 ** 32]) {
      await expect(createEngineWithProfile({ ...profile, appID })).rejects.toThrow();
    }
    // Holds only while no engine exists in this module, so this test has to run before the one
    // that creates it.
    expect(() => getEngine()).toThrow();
  });

  it('makes one engine per process and hands it back afterwards', async () => {
    const parts = () => ({
      media: setUp().media,
      signalling: new FakeSignalling(),
      iceServers: [],
    });
    const engine = await createEngineWithProfile(profile, parts);
    // The second profile has no effect: an existing engine is returned before the id is looked at
    // or parts is called.
    expect(await createEngineWithProfile({ ...profile, appID: 456 }, parts)).toBe(engine);
    expect(getEngine()).toBe(engine);
  });

  // Text that does not parse and JSON that is not a list both give an empty list. In the last row
  // the list is kept but filtered: 1 and null are dropped and the object stays.
  it.each<[string, unknown[]]>([
    ['[{"urls":"stun:stun.example.org"}]', [{ urls: 'stun:stun.example.org' }]],
    ['[]', []],
    ['not json', []],
    ['{"urls":"x"}', []],
    ['[1, null, {"urls":"turn:t"}]', [{ urls: 'turn:t' }]],
  ])('reads the ICE servers %s', (text, servers) => {
    expect(parseIceServers(text)).toEqual(servers);
  });
});
