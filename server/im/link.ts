import type { WebSocket } from 'ws';

import type { ImLimits } from '../config';
import { type ClientCommand, type FileLookup, FrameError, parseFrame } from './frames';
import { frameText } from './frameText';
import { corkForThisTurn } from './socketCork';
import { isStoreUnavailable } from '../store/storeUnavailable';
import { type ImErrorCode, ImErrorCodes, type ServerFrame } from '../../src/contract/im';

/** What a link asks of the service. */
export interface LinkService {
  /** The files this service stored, which are all a message may carry. */
  files: FileLookup;
  /** Whether the application key and the token are right, and the token is the account's. */
  verify(appKey: string, account: string, token: string): Promise<boolean>;
  /** Registers the logged-in link and sends it the login answer and what it missed. */
  join(link: Link, seq: number): Promise<void>;
  leave(link: Link): void;
  command(
    link: Link,
    command: Exclude<ClientCommand, { op: 'login' } | { op: 'ping' }>,
  ): unknown | Promise<unknown>;
  logError(error: unknown): void;
  /** Told of every frame as it goes to the client (or is kept back for it), to be counted. */
  sent(frame: Frame): void;
}

const OPEN = 1;

/** A frame to a client. */
export type Frame = ServerFrame;
/** Close code for a refused login: the client must not come back with the same credentials. */
const REFUSED_CLOSE = 4001;
/** Close code for a link that broke a limit; the client may come back. */
export const POLICY_CLOSE = 1008;
/** Close code for a link the server could not serve (its storage failed); the client comes back. */
const SERVER_ERROR_CLOSE = 1011;
/** Close code for the links of a server shutting down. */
const GOING_AWAY_CLOSE = 1001;
/** A client that does not answer the closing handshake loses its socket after this long. */
const CLOSE_GRACE_MS = 1_000;

function isMessagePush(frame: Frame): frame is Extract<Frame, { op: 'msg' | 'roaming' }> {
  return frame.op === 'msg' || frame.op === 'roaming';
}

/** One client's WebSocket: reads frames, logs in once, passes requests to the service. */
export class Link {
  account = '';
  deviceId = '';
  alive = true;
  // Frames kept back during the login, with the id of the message each one pushes (0 for others).
  private held: { text: string; id: number }[] | null = null;
  private heldBytes = 0;
  // Messages up to this id reached the device with its login backlog.
  private syncedUpTo = 0;
  private readonly loginTimer: NodeJS.Timeout;
  // Frames that came while the login was being checked, handled once it is; null otherwise. The
  // socket is paused meanwhile, so these are only what it had already read.
  private checking: string[] | null = null;

  constructor(
    readonly ws: WebSocket,
    private readonly service: LinkService,
    private readonly limits: ImLimits,
  ) {
    ws.on('message', (data, isBinary) => {
      this.alive = true;
      if (isBinary) {
        this.send({ op: 'error', code: ImErrorCodes.badFrame, message: 'frames are JSON texts' });
        return;
      }
      this.receive(data.toString());
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => {
      clearTimeout(this.loginTimer);
      service.leave(this);
    });
    ws.on('error', () => undefined); // a close follows
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.loginTimer = setTimeout(() => {
      if (!this.account)
        this.refuse(ImErrorCodes.loginTimeout, 'log in within a few seconds of connecting');
    }, limits.loginTimeoutMs) as unknown as NodeJS.Timeout;
  }

  /** Sends a frame, or keeps it back while the link is held. */
  send(frame: Frame): void {
    const id = isMessagePush(frame) ? Number(frame.msg.idServer) : 0;
    if (id && id <= this.syncedUpTo) return;
    this.service.sent(frame);
    const text = frameText(frame);
    if (!this.held) {
      this.write(text);
      return;
    }
    this.held.push({ text, id });
    this.heldBytes += text.length;
    if (this.heldBytes > this.limits.sendBufferBytes) this.drop();
  }

  sendNow(frame: Frame): void {
    this.service.sent(frame);
    this.write(frameText(frame));
  }

  /** Keeps back what is sent from now on, until `release`. */
  hold(): void {
    this.held = [];
    this.heldBytes = 0;
  }

  /**
   * The device has every message up to `upTo` from its login backlog: sends what was kept back
   * meanwhile but those, and stops holding.
   */
  release(upTo: number): void {
    this.syncedUpTo = upTo;
    const held = this.held ?? [];
    this.held = null;
    this.heldBytes = 0;
    for (const { text, id } of held) if (!id || id > upTo) this.write(text);
  }

  /** Answers with an error that ends the link, and closes it. */
  refuse(code: ImErrorCode, message: string, seq?: number): void {
    this.sendNow({ op: 'error', seq, code, message });
    this.ws.close(POLICY_CLOSE, code);
  }

  // A client that does not read would otherwise have the server keep its frames without end.
  private write(text: string): void {
    if (this.ws.readyState !== OPEN) return;
    corkForThisTurn(this.ws);
    this.ws.send(text);
    if (this.ws.bufferedAmount > this.limits.sendBufferBytes) this.drop();
  }

  private drop(): void {
    this.held = null;
    this.heldBytes = 0;
    this.ws.terminate();
  }

  private receive(data: string): void {
    if (this.checking) {
      this.checking.push(data);
      return;
    }
    let seq: number | undefined;
    try {
      const command = parseFrame(data, this.service.files);
      seq = 'seq' in command ? command.seq : undefined;
      this.handle(command);
    } catch (error) {
      this.fail(error, seq);
    }
  }

  private handle(command: ClientCommand): void {
    if (command.op === 'ping') {
      // Also while the login backlog holds other frames back: the link is alive all the same.
      this.sendNow({ op: 'pong' });
      return;
    }
    if (command.op === 'login') {
      this.login(command);
      return;
    }
    if (!this.account) {
      throw new FrameError(
        ImErrorCodes.notLoggedIn,
        'log in first',
        'seq' in command ? command.seq : undefined,
      );
    }
    const seq = 'seq' in command ? command.seq : undefined;
    Promise.resolve(this.service.command(this, command)).then(
      (data) => {
        if (seq !== undefined) this.send({ op: 'ack', seq, data });
      },
      (error: unknown) => this.fail(error, seq),
    );
  }

  /** Closes the link as the server goes away. */
  goingAway(): void {
    this.closeSoon(GOING_AWAY_CLOSE, 'server shutting down');
  }

  // A request the service could not serve (its database failed) ends the link, so that the
  // client reconnects instead of waiting on a link that no longer answers.
  fail(error: unknown, seq: number | undefined): void {
    if (error instanceof FrameError) {
      this.send({ op: 'error', seq: error.seq ?? seq, code: error.code, message: error.message });
      return;
    }
    this.service.logError(error);
    if (isStoreUnavailable(error)) {
      const message = 'the database is out of reach; try again soon';
      this.sendNow({ op: 'error', seq, code: ImErrorCodes.storeUnavailable, message });
    } else {
      this.sendNow({
        op: 'error',
        seq,
        code: ImErrorCodes.internal,
        message: 'the request failed',
      });
    }
    this.closeSoon(SERVER_ERROR_CLOSE, 'internal error');
  }

  private closeSoon(code: number, reason: string): void {
    this.held = null;
    this.ws.close(code, reason);
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    const timer = setTimeout(
      () => this.ws.terminate(),
      CLOSE_GRACE_MS,
    ) as unknown as NodeJS.Timeout;
    timer.unref();
  }

  private login(command: Extract<ClientCommand, { op: 'login' }>): void {
    if (this.account) throw new FrameError(ImErrorCodes.invalid, 'already logged in', command.seq);
    this.checking = [];
    this.ws.pause();
    this.service.verify(command.appKey, command.account, command.token).then(
      (right) => this.checked(command, right),
      (error: unknown) => {
        this.checking = null;
        this.fail(error, command.seq);
      },
    );
  }

  private checked(command: Extract<ClientCommand, { op: 'login' }>, right: boolean): void {
    const waiting = this.checking ?? [];
    this.checking = null;
    // A link closed while its login was checked has left already: it joins nothing.
    if (this.ws.readyState !== OPEN) return;
    this.ws.resume();
    if (!right) {
      this.send({
        op: 'error',
        seq: command.seq,
        code: ImErrorCodes.refused,
        message: 'wrong application key, account or token',
      });
      this.ws.close(REFUSED_CLOSE, 'refused');
      return;
    }
    clearTimeout(this.loginTimer);
    this.account = command.account;
    this.deviceId = command.deviceId;
    this.service.join(this, command.seq).catch((error: unknown) => this.fail(error, command.seq));
    for (const data of waiting) this.receive(data);
  }
}
