import type { RtcRequest, RtcServerFrame, RtcSignal } from '../../contract/rtc';
import { CallEngine } from './callEngine';
import { createEngineWithProfile, GENERAL_SCENARIO, getEngine, parseIceServers } from './engine';
import type {
  CandidateLike,
  DescriptionLike,
  MediaLayer,
  MediaStreamLike,
  PeerConnectionLike,
  SignallingLike,
} from './types';
import { mountView, newViewHandle } from './views';

const profile = { appID: 123, appSign: '', scenario: GENERAL_SCENARIO };

class FakeSignalling implements SignallingLike {
  readonly requests: RtcRequest[] = [];
  readonly sent: RtcSignal[] = [];
  private listener: (frame: RtcServerFrame) => void = () => undefined;
  async request(frame: RtcRequest) {
    this.requests.push(frame);
  }
  send(frame: RtcSignal) {
    this.sent.push(frame);
  }
  onPush(listener: (frame: RtcServerFrame) => void) {
    this.listener = listener;
  }
  close() {}
  push(frame: RtcServerFrame) {
    this.listener(frame);
  }
}

class FakePeer implements PeerConnectionLike {
  readonly log: string[] = [];
  readonly candidates: CandidateLike[] = [];
  closed = false;
  onicecandidate: PeerConnectionLike['onicecandidate'] = null;
  ontrack: PeerConnectionLike['ontrack'] = null;
  addTrack(track: { kind: string }) {
    this.log.push(`track:${track.kind}`);
  }
  addTransceiver(kind: string, init: { direction: string }) {
    this.log.push(`${init.direction}:${kind}`);
  }
  async createOffer(): Promise<DescriptionLike> {
    return { type: 'offer', sdp: 'offer-sdp' };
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
  }
}

function fakeStream(name: string): MediaStreamLike & { stopped: string[] } {
  const stopped: string[] = [];
  return {
    stopped,
    getTracks: () =>
      ['video', 'audio'].map((kind) => ({ kind, stop: () => stopped.push(`${name}:${kind}`) })),
  };
}

function setUp() {
  const peers: FakePeer[] = [];
  const camera = fakeStream('camera');
  const media: MediaLayer = {
    getUserMedia: jest.fn(async () => camera),
    createPeerConnection: () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer;
    },
  };
  const signalling = new FakeSignalling();
  const engine = new CallEngine(profile, media, signalling, []);
  return { engine, signalling, peers, camera, media };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function view() {
  const handle = newViewHandle();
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
    expect(peers).toHaveLength(0);

    signalling.push({ op: 'stream', streamId: 'room_b', state: 'add' });
    await settle();
    const [peer] = peers;
    expect(peer.log).toEqual(['recvonly:video', 'recvonly:audio', 'local:offer']);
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
    expect(peer.closed).toBe(true);
    expect(large.shown).toEqual([remote, null]);
    signalling.push({ op: 'stream', streamId: 'room_b', state: 'add' });
    await settle();
    expect(peers).toHaveLength(2);
    expect((signalling.sent[2] as { connId: string }).connId).not.toBe(offer.connId);
  });

  it('routes answers and candidates by connection, one per played stream', async () => {
    const { engine, signalling, peers } = setUp();
    await engine.startPlayingStream('r_b', view().canvas);
    await engine.startPlayingStream('r_c', view().canvas);
    signalling.push({ op: 'stream', streamId: 'r_c', state: 'add' });
    signalling.push({ op: 'stream', streamId: 'r_b', state: 'add' });
    await settle();
    const offers = signalling.sent as Extract<RtcSignal, { op: 'offer' }>[];
    const byStream = Object.fromEntries(
      offers.map((o, i) => [o.streamId, { connId: o.connId, peer: peers[i] }]),
    );
    signalling.push({
      op: 'answer',
      connId: byStream.r_b.connId,
      description: { type: 'answer', sdp: 'b' },
      from: 'b',
    });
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
    signalling.push({ op: 'candidate', connId: 'k', candidate: { candidate: 'early' }, from: 'b' });
    await settle();
    const [peer] = peers;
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

describe('engine creation', () => {
  it('refuses an application id that is not an unsigned 32-bit number, and has none then', async () => {
    for (const appID of [0, -1, 1.5, 2 ** 32]) {
      await expect(createEngineWithProfile({ ...profile, appID })).rejects.toThrow();
    }
    expect(() => getEngine()).toThrow();
  });

  it('makes one engine per process and hands it back afterwards', async () => {
    const parts = () => ({
      media: setUp().media,
      signalling: new FakeSignalling(),
      iceServers: [],
    });
    const engine = await createEngineWithProfile(profile, parts);
    expect(await createEngineWithProfile({ ...profile, appID: 456 }, parts)).toBe(engine);
    expect(getEngine()).toBe(engine);
  });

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
