import { type ClientFrame, type ClientRequest, REFUSED, type ServerFrame } from '../../contract/im';
import { ServerFrameSchema } from '../../contract/schemas/im';
import { parseJson, readRecord } from '../../contract/schemas/read';
import { logger } from '../../log/logger';
import { Heartbeat } from '../heartbeat';

const log = logger('im');

/** The part of the WebSocket API the client uses; browsers, React Native and `ws` all have it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;

/** An error the service answered, with its code. */
export class ImServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImServiceError';
  }
}

export interface TransportOptions {
  url: string;
  WebSocketImpl: SocketConstructor;
  /** The login request, asked for anew at every connection. */
  login: () => ClientRequest & { op: 'login' };
  /** Reconnections in a row after a loss before giving up. */
  reconnectionAttempts: number;
  heartbeatMs: number;
  /** First reconnection delay; each further one doubles, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /**
   * How long a logged-in link must stay up before the retry budget and the delay start afresh;
   * a service that takes the login and then drops the link keeps backing off. Four heartbeats
   * unless given.
   */
  stableMs?: number;
  onReady: () => void;
  onPush: (frame: ServerFrame) => void;
  onLost: () => void;
  onWillReconnect: (info: { retryCount: number; duration: number }) => void;
  /** The service refused the login, or reconnection gave up; nothing more will be tried. */
  onFatal: (error: Error) => void;
  /**
   * A cheap question whether the service answers at all, asked every `probeMs` while a long
   * reconnection delay runs; a yes ends the wait. Logging in costs the service far more than
   * this, so the delays can grow long without keeping the link away once the service is back.
   */
  probe?: () => Promise<boolean>;
  probeMs?: number;
}

interface Pending {
  request: ClientRequest;
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * One logged-in WebSocket to the IM service that comes back by itself: it reconnects with
 * growing delays after a loss, logs in again, and sends again every request not yet answered
 * (the service takes each of them once however often it comes).
 */
export class Transport {
  private socket: SocketLike | null = null;
  private ready = false;
  private stopped = false;
  private failures = 0;
  private seq = 0;
  private loginSeq = -1;
  private readonly pending = new Map<number, Pending>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeat: Heartbeat;

  constructor(private readonly options: TransportOptions) {
    // Silence for two heartbeats means the link is gone even if the socket has not noticed.
    this.heartbeat = new Heartbeat({
      everyMs: options.heartbeatMs,
      ping: () => this.write({ op: 'ping' }),
      silenceMs: options.heartbeatMs * 2,
      onSilence: () => this.drop(),
    });
  }

  start(): void {
    if (!this.stopped) this.open();
  }

  /** Answers with the service's `data`, or fails with its error; waits for a connection. */
  request(request: ClientRequest): Promise<unknown> {
    if (this.stopped) return Promise.reject(new Error('IM client disconnected'));
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { request, resolve, reject });
      if (this.ready) this.write({ ...request, seq });
    });
  }

  /** Tries at once while a reconnection delay runs (the network is back, the user looks). */
  retryNow(): void {
    if (this.stopped || !this.retryTimer) return;
    this.clearTimers();
    this.open();
  }

  /**
   * The device says its network is gone: a link its socket still calls open is given up at once,
   * not after the heartbeat's silence, so the user hears of it and requests wait for the next
   * link. A socket still opening fails on its own.
   */
  networkLost(): void {
    if (this.stopped || !this.ready) return;
    this.drop();
  }

  /** Sends a frame that needs no answer, when connected; otherwise it is dropped. */
  notify(frame: ClientFrame): void {
    if (this.ready) this.write(frame);
  }

  stop(): void {
    this.stopped = true;
    this.clearTimers();
    this.detach()?.close();
    this.failAll(new Error('IM client disconnected'));
  }

  private open(): void {
    const socket = new this.options.WebSocketImpl(this.options.url);
    this.socket = socket;
    this.heartbeat.heard();
    socket.onopen = () => {
      this.heartbeat.heard();
      this.loginSeq = ++this.seq;
      this.write({ ...this.options.login(), seq: this.loginSeq });
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // a close follows, and that is where it is handled
    socket.onclose = () => this.lost();
  }

  private receive(data: unknown): void {
    this.heartbeat.heard();
    // Any frame proves the link alive, but only a known record is acted on; the link stays.
    const frame =
      typeof data === 'string' ? readRecord(ServerFrameSchema, parseJson(data)) : undefined;
    if (!frame) {
      log.debug('ignored a frame that is not a known record');
      return;
    }
    if (frame.op === 'pong') return;
    if (frame.op === 'ack' || (frame.op === 'error' && frame.seq !== undefined)) {
      this.answer(frame.seq as number, frame);
      return;
    }
    if (this.ready) this.options.onPush(frame);
  }

  private answer(seq: number, frame: ServerFrame): void {
    if (seq === this.loginSeq) {
      if (frame.op === 'ack') this.loggedIn();
      else if (frame.op === 'error') this.refused(frame);
      return;
    }
    const pending = this.pending.get(seq);
    if (!pending) return;
    this.pending.delete(seq);
    if (frame.op === 'ack') pending.resolve(frame.data);
    else if (frame.op === 'error') pending.reject(new ImServiceError(frame.code, frame.message));
  }

  private loggedIn(): void {
    this.ready = true;
    this.stableTimer = setTimeout(
      () => {
        this.stableTimer = null;
        this.failures = 0;
      },
      this.options.stableMs ?? this.options.heartbeatMs * 4,
    );
    this.heartbeat.start();
    for (const [seq, { request }] of this.pending) this.write({ ...request, seq });
    this.options.onReady();
  }

  private refused(frame: { code: string; message: string }): void {
    const error = new ImServiceError(frame.code, frame.message);
    if (frame.code === REFUSED) {
      this.stopped = true;
      this.clearTimers();
      this.detach()?.close();
      this.failAll(error);
      this.options.onFatal(error);
      return;
    }
    this.drop();
  }

  /** Gives up on the current socket (it may be half-open and never report its close). */
  private drop(): void {
    const wasReady = this.ready;
    this.detach()?.close();
    this.lost(wasReady);
  }

  private lost(wasReady = this.ready): void {
    this.detach();
    this.clearTimers();
    if (this.stopped) return;
    if (wasReady) this.options.onLost();
    if (this.failures >= this.options.reconnectionAttempts) {
      this.stopped = true;
      const error = new Error('IM service unreachable; gave up reconnecting');
      this.failAll(error);
      this.options.onFatal(error);
      return;
    }
    this.failures += 1;
    const growth = this.options.baseDelayMs * 2 ** (this.failures - 1);
    // A little spread keeps many clients from coming back in the same instant.
    const duration = Math.round(
      Math.min(this.options.maxDelayMs, growth * (0.8 + Math.random() * 0.4)),
    );
    this.options.onWillReconnect({ retryCount: this.failures, duration });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped) this.open();
    }, duration);
    const { probe, probeMs } = this.options;
    if (probe && probeMs && duration > probeMs) {
      this.probeTimer = setInterval(() => {
        probe().then(
          (answers) => {
            if (answers) this.retryNow();
          },
          () => undefined,
        );
      }, probeMs);
    }
  }

  /** Takes the handlers off the current socket so that it can report nothing more. */
  private detach(): SocketLike | null {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = () => undefined;
    }
    return socket;
  }

  private clearTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.heartbeat.stop();
    if (this.stableTimer) clearTimeout(this.stableTimer);
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.retryTimer = this.stableTimer = this.probeTimer = null;
  }

  private write(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private failAll(error: Error): void {
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
