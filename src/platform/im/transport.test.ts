/*
 * Drives the transport with a hand-operated socket and Jest's fake timers, so that opening,
 * answers, losses and delays happen exactly when a test says. A factory builds a link with short
 * delays and records its callbacks. The sockets it makes gather in one static list: the newest is
 * the current attempt, and the length tells how many were tried. The usual path is start, open,
 * accepted login, then frames; after a loss the delay must run out, or be cut short, before there
 * is a new socket to open.
 */
import { sessionIdOf } from '../../contract/names';
import { type SocketLike, Transport, type TransportOptions } from './transport';

/** A socket the test drives by hand: it opens, answers and closes when told. */
class FakeSocket implements SocketLike {
  /**
   * Shared by all tests, so it is emptied before each one.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  closed = false;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    // Does not call `onclose`: the transport takes its handlers off before closing, so it must
    // handle the loss without hearing of it from the socket.
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    // Set before the handler runs, because the transport writes its login inside `onopen` and
    // sends nothing unless the state is 1.
    this.readyState = 1;
    this.onopen?.({});
  }

  push(data: unknown): void {
    // Strings go through untouched so that broken JSON can be sent. Once the transport has let go
    // of this socket the handler is null and a push does nothing.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  /** The service ends the link. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  sentOps(): string[] {
    return this.sent.map((frame) => String(frame.op));
  }

  /** Answers the login this socket sent. */
  acceptLogin(): void {
    const login = this.sent.find((frame) => frame.op === 'login');
    // The ack has to carry the login's own `seq`; that number is how the transport tells it from
    // the answer to a request.
    this.push({ op: 'ack', seq: login?.seq, data: {} });
  }
}

const HEARTBEAT = 1000;
/**
 * Longer than the 2000 ms of silence the watchdog allows, so a link reaches it only if frames keep
 * coming.
 */
const STABLE = 5000;

function transport(overrides: Partial<TransportOptions> = {}) {
  const events = {
    ready: 0,
    lost: 0,
    pushes: [] as unknown[],
    retries: [] as { retryCount: number; duration: number }[],
    fatal: [] as Error[],
  };
  const link = new Transport({
    url: 'ws://im.test/im',
    WebSocketImpl: FakeSocket,
    login: () => ({ op: 'login', appKey: 'k', account: 'a', token: 't', deviceId: 'd' }),
    reconnectionAttempts: 4,
    heartbeatMs: HEARTBEAT,
    baseDelayMs: 100,
    maxDelayMs: 1000,
    stableMs: STABLE,
    onReady: () => events.ready++,
    onPush: (frame) => events.pushes.push(frame),
    onLost: () => events.lost++,
    onWillReconnect: (info) => events.retries.push(info),
    onFatal: (error) => events.fatal.push(error),
    ...overrides,
  });
  return { link, events };
}

/**
 * Looked up at each call, so after a reconnection it means the new socket; a test that needs the
 * old one must keep it in a variable.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1];

/** Opens the newest socket and takes its login. */
function connect() {
  last().open();
  last().acceptLogin();
}

/** Waits out the reconnection delay, so the next socket is made. */
function waitForRetry() {
  // Longer than the default cap of 1000 ms, yet shorter than two heartbeats, so the new socket is
  // not given up for silence before the test opens it.
  jest.advanceTimersByTime(1200);
}

const msg = {
  idServer: '1',
  idClient: 'c',
  scene: 'p2p',
  from: 'b',
  to: 'a',
  type: 'text',
  time: 1,
  text: 'hi',
};

beforeEach(() => {
  FakeSocket.made = [];
  jest.useFakeTimers();
  // Makes the spread factor 0.8 + 0.5 * 0.4 = 1, so delays come out as exact doublings of the
  // base.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('frames', () => {
  it.each<[string, unknown]>([
    ['null', 'null'],
    ['not JSON', '{"op":'],
    ['a number', '3'],
    ['an unknown op', { op: 'shout' }],
    ['a message frame without its message', { op: 'msg', msg: null }],
    ['a message whose text is an object', { op: 'msg', msg: { ...msg, text: { a: 1 } } }],
    ['an ack without seq', { op: 'ack' }],
  ])('ignores %s and keeps the link', (_label, frame) => {
    const { link, events } = transport();
    link.start();
    connect();
    last().push(frame);
    expect(events.pushes).toEqual([]);
    expect(last().closed).toBe(false);
    // A good message afterwards shows that the same link still delivers, which an open socket
    // alone would not prove.
    last().push({ op: 'msg', msg });
    expect(events.pushes).toEqual([{ op: 'msg', msg }]);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('ignores a binary frame', () => {
    const { link, events } = transport();
    link.start();
    connect();
    // Handed to the handler directly, since `push` would turn the bytes into a JSON string.
    last().onmessage?.({ data: new Uint8Array([1, 2]) });
    expect(events.pushes).toEqual([]);
    expect(last().closed).toBe(false);
  });
});

describe('watchdog', () => {
  it('drops a link that stays silent for two heartbeats and comes back', () => {
    const { link, events } = transport();
    link.start();
    connect();
    // One millisecond short of the limit: a ping has gone out, but only frames received count
    // against silence.
    jest.advanceTimersByTime(HEARTBEAT * 2 - 1);
    expect(last().closed).toBe(false);
    expect(last().sentOps()).toContain('ping');
    jest.advanceTimersByTime(1);
    expect(FakeSocket.made[0].closed).toBe(true);
    expect(events.lost).toBe(1);
    expect(events.retries).toHaveLength(1);
    waitForRetry();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('is held off by every frame, a pong too', () => {
    const { link } = transport();
    link.start();
    connect();
    for (let i = 0; i < 5; i++) {
      // Each wait stops 100 ms short of the limit; the five add up to 9500 ms, which the link
      // survives only if every pong restarts the count.
      jest.advanceTimersByTime(HEARTBEAT * 2 - 100);
      last().push({ op: 'pong' });
    }
    expect(last().closed).toBe(false);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('gives up on a socket that never opens', () => {
    const { link, events } = transport();
    link.start();
    jest.advanceTimersByTime(HEARTBEAT * 2);
    expect(FakeSocket.made[0].closed).toBe(true);
    expect(events.retries).toHaveLength(1);
    // The link was never logged in, so there is no loss to tell of, though a retry is still
    // planned.
    expect(events.lost).toBe(0);
  });
});

describe('reconnection', () => {
  it('keeps backing off, up to its cap, while the service takes the login and drops the link', () => {
    const { link, events } = transport({ reconnectionAttempts: 100 });
    link.start();
    for (let i = 0; i < 6; i++) {
      // Each link drops right after its login, long before the stable time, so the failure count
      // keeps growing: 100, 200, 400, 800, then 1600 and 3200 are cut to 1000.
      connect();
      last().drop();
      waitForRetry();
    }
    expect(events.ready).toBe(6);
    expect(events.retries.map((r) => r.retryCount)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(events.retries.map((r) => r.duration)).toEqual([100, 200, 400, 800, 1000, 1000]);
  });

  it('spreads each delay around its value and never past the cap', () => {
    // The ends of the spread: 0 gives a factor of 0.8, and 0.999 gives 1.1996, so 100 becomes
    // 119.96 and rounds to 120.
    const durations = [0, 0.999].map((r) => {
      jest.spyOn(Math, 'random').mockReturnValue(r);
      const { link, events } = transport({ reconnectionAttempts: 100 });
      link.start();
      for (let i = 0; i < 4; i++) {
        last().drop();
        waitForRetry();
      }
      // The list of sockets is shared, so a first link left running could add its own sockets
      // during the second run.
      link.stop();
      return events.retries.map((retry) => retry.duration);
    });
    expect(durations).toEqual([
      [80, 160, 320, 640],
      [120, 240, 480, 960],
    ]);
  });

  it('starts the retry budget afresh once a link has stayed up a while', () => {
    const { link, events } = transport();
    link.start();
    last().drop();
    waitForRetry();
    connect();
    last().drop();
    waitForRetry();
    expect(events.retries.map((r) => r.retryCount)).toEqual([1, 2]);
    connect();
    // A pong each heartbeat holds off the watchdog until the stable timer fires at 5000 ms and
    // sets the failure count back to zero.
    for (let waited = 0; waited < STABLE; waited += HEARTBEAT) {
      jest.advanceTimersByTime(HEARTBEAT);
      last().push({ op: 'pong' });
    }
    last().drop();
    expect(events.retries.map((r) => r.retryCount)).toEqual([1, 2, 1]);
    expect(events.retries[2].duration).toBe(100);
    expect(events.fatal).toEqual([]);
  });

  it('gives up after its budget of reconnections in a row, failing what waits', async () => {
    const { link, events } = transport();
    link.start();
    // Never sent, as no login succeeds; it stays pending through every reconnection until the link
    // gives up.
    const waiting = link.request({ op: 'read', sessionId: sessionIdOf('b') });
    for (let i = 0; i < 4; i++) {
      last().drop();
      waitForRetry();
    }
    // The first socket and four reconnections. The next loss finds the budget of 4 used up and is
    // final.
    expect(FakeSocket.made).toHaveLength(5);
    last().drop();
    expect(events.fatal).toHaveLength(1);
    await expect(waiting).rejects.toThrow(/gave up/);
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(5);
    await expect(link.request({ op: 'read', sessionId: sessionIdOf('b') })).rejects.toThrow();
  });

  it('stops for good when the service refuses the login', async () => {
    const { link, events } = transport();
    link.start();
    last().open();
    const login = last().sent[0];
    // The `refused` code makes this final; a login error with another code would only drop the
    // link and try again.
    last().push({ op: 'error', seq: login.seq, code: 'refused', message: 'bad token' });
    expect(events.fatal.map((e) => e.message)).toEqual(['bad token']);
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});

describe('requests', () => {
  it('sends what was asked before the login once logged in, and answers it', async () => {
    const { link } = transport();
    link.start();
    // Takes seq 1 before the socket opens and the login takes 2, so answers are matched by number,
    // not by sending order.
    const answered = link.request({ op: 'read', sessionId: sessionIdOf('b') });
    last().open();
    expect(last().sentOps()).toEqual(['login']);
    last().acceptLogin();
    const read = last().sent.find((frame) => frame.op === 'read')!;
    last().push({ op: 'ack', seq: read.seq, data: { ok: 1 } });
    await expect(answered).resolves.toEqual({ ok: 1 });
  });

  it('sends again, with the same seq, a request the lost link never answered', async () => {
    const { link } = transport();
    link.start();
    connect();
    const answered = link.request({ op: 'read', sessionId: sessionIdOf('b') });
    const first = last().sent.find((frame) => frame.op === 'read')!;
    last().drop();
    waitForRetry();
    connect();
    const again = last().sent.find((frame) => frame.op === 'read')!;
    // The whole frame is compared, `seq` included. The new login takes a fresh number while the
    // request keeps its old one, by which the service can know the repeat.
    expect(again).toEqual(first);
    last().push({ op: 'ack', seq: again.seq, data: 'done' });
    await expect(answered).resolves.toBe('done');
    // Answered once: a later reconnection sends nothing again.
    last().drop();
    waitForRetry();
    connect();
    expect(last().sentOps()).toEqual(['login']);
  });

  it('fails a request with the error the service answered', async () => {
    const { link } = transport();
    link.start();
    connect();
    const answered = link.request({ op: 'read', sessionId: sessionIdOf('b') });
    const read = last().sent.find((frame) => frame.op === 'read')!;
    last().push({ op: 'error', seq: read.seq, code: 'bad_frame', message: 'no such session' });
    await expect(answered).rejects.toMatchObject({ code: 'bad_frame' });
  });
});

describe('the network gone', () => {
  it('gives up a link its socket still calls open, so sends wait for the next one', async () => {
    const { link, events } = transport({ reconnectionAttempts: Infinity, maxDelayMs: 30_000 });
    link.start();
    connect();
    // Kept by name, because `last()` moves on to the next socket after the retry.
    const half = last();
    link.networkLost();
    // Given up without a moment passing: the heartbeat's silence is not waited for.
    expect(half.closed).toBe(true);
    expect(events.lost).toBe(1);
    // A request made now waits for the next link and does not go down the old socket.
    const answer = link.request({ op: 'read', sessionId: sessionIdOf('b') });
    expect(half.sentOps()).not.toContain('read');
    // The network back: the next link is tried at once, and takes the waiting request.
    link.retryNow();
    expect(FakeSocket.made).toHaveLength(2);
    connect();
    const read = last().sent.find((frame) => frame.op === 'read')!;
    last().push({ op: 'ack', seq: read.seq, data: 'done' });
    await expect(answer).resolves.toBe('done');
  });

  it('changes nothing while no link is up or for good after a stop', () => {
    const { link, events } = transport();
    link.start();
    link.networkLost(); // still opening: it fails on its own, and is tried again later
    expect(FakeSocket.made[0].closed).toBe(false);
    // Stopping closes the socket without reporting a loss, and a later call finds the link stopped
    // and returns.
    link.stop();
    link.networkLost();
    expect(events.lost).toBe(0);
    expect(events.retries).toEqual([]);
  });
});

describe('a long loss', () => {
  it('tries at once when told to, while a delay runs, and only then', () => {
    const { link, events } = transport({ reconnectionAttempts: Infinity, maxDelayMs: 30_000 });
    link.start();
    connect();
    link.retryNow(); // connected: nothing to hurry
    expect(FakeSocket.made).toHaveLength(1);
    // Doubling from 100 gives 25600 at the ninth loss and passes 30000 at the tenth, so twelve are
    // enough to sit at the cap.
    for (let i = 0; i < 12; i++) {
      last().drop();
      jest.advanceTimersByTime(events.retries[events.retries.length - 1].duration);
    }
    expect(events.retries.at(-1)?.duration).toBe(30_000);
    last().drop();
    const made = FakeSocket.made.length;
    link.retryNow();
    expect(FakeSocket.made).toHaveLength(made + 1);
    connect();
    expect(events.ready).toBe(2);
    // The hurried try is the try: the old delay makes no second socket.
    jest.advanceTimersByTime(30_000);
    // The new link gets no frames and is dropped after 2000 ms, but its next try is due only at
    // 32000, so an extra socket by now could come only from the old delay.
    expect(FakeSocket.made).toHaveLength(made + 1);
    expect(events.fatal).toEqual([]);
  });

  it('ends a long delay as soon as the probe finds the service answering', async () => {
    let answering = false;
    const probe = jest.fn(async () => answering);
    const { link } = transport({ maxDelayMs: 30_000, baseDelayMs: 20_000, probe, probeMs: 3000 });
    link.start();
    last().drop();
    // The async form lets each probe's promise settle between timers. Probes fall at 3000, 6000
    // and 9000 ms of the 20000 ms delay.
    await jest.advanceTimersByTimeAsync(9000);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(FakeSocket.made).toHaveLength(1);
    answering = true;
    // The fourth probe, at 12000 ms, says yes and opens a socket 8000 ms before the delay would
    // have ended.
    await jest.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.made).toHaveLength(2);
    connect();
    // Probing stops with the wait it served.
    for (let i = 0; i < 10; i++) {
      await jest.advanceTimersByTimeAsync(HEARTBEAT);
      last().push({ op: 'pong' });
    }
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('does not probe through a short delay', async () => {
    const probe = jest.fn(async () => true);
    const { link } = transport({ probe, probeMs: 3000 });
    link.start();
    last().drop();
    // The sockets never open, so more losses follow, but their delays of 200 and 400 ms are also
    // shorter than `probeMs` and start no probing.
    await jest.advanceTimersByTimeAsync(5000);
    expect(probe).not.toHaveBeenCalled();
  });
});
