import type { WebSocket } from 'ws';

import { type ClientCommand, type FileLookup, FrameError, parseFrame } from './frames';

/** What a link asks of the service. */
export interface LinkService {
  /** The files this service stored, which are all a message may carry. */
  files: FileLookup;
  /** Whether the application key and the token are right, and the token is the account's. */
  verify(appKey: string, account: string, token: string): boolean;
  /** Registers the logged-in link and sends it the login answer and what it missed. */
  join(link: Link, seq: number): Promise<void>;
  leave(link: Link): void;
  command(
    link: Link,
    command: Exclude<ClientCommand, { op: 'login' } | { op: 'ping' }>,
  ): unknown | Promise<unknown>;
  logError(error: unknown): void;
}

const OPEN = 1;

/** A frame to a client; message pushes carry the message. */
export type Frame = { op: string; msg?: { idServer?: string } } & Record<string, unknown>;
/** Close code for a refused login: the client must not come back with the same credentials. */
const REFUSED_CLOSE = 4001;

/** One client's WebSocket: reads frames, logs in once, passes requests to the service. */
export class Link {
  account = '';
  deviceId = '';
  alive = true;
  private held: Frame[] | null = null;

  constructor(
    readonly ws: WebSocket,
    private readonly service: LinkService,
  ) {
    ws.on('message', (data, isBinary) => {
      this.alive = true;
      if (isBinary) {
        this.send({ op: 'error', code: 'bad_frame', message: 'frames are JSON texts' });
        return;
      }
      this.receive(data.toString());
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => service.leave(this));
    ws.on('error', () => undefined); // a close follows
  }

  /** Sends a frame, or keeps it back while the link is held. */
  send(frame: Frame): void {
    if (this.held) this.held.push(frame);
    else this.sendNow(frame);
  }

  sendNow(frame: Frame): void {
    if (this.ws.readyState === OPEN) this.ws.send(JSON.stringify(frame));
  }

  /** Keeps back what is sent from now on, until `release`. */
  hold(): void {
    this.held = [];
  }

  /** Sends what was kept back and passes `keep`, in order, and stops holding. */
  release(keep: (frame: Frame) => boolean): void {
    const held = this.held ?? [];
    this.held = null;
    for (const frame of held) if (keep(frame)) this.sendNow(frame);
  }

  private receive(data: string): void {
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
      this.send({ op: 'pong' });
      return;
    }
    if (command.op === 'login') {
      this.login(command);
      return;
    }
    if (!this.account) {
      throw new FrameError(
        'not_logged_in',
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

  private fail(error: unknown, seq: number | undefined): void {
    if (error instanceof FrameError) {
      this.send({ op: 'error', seq: error.seq ?? seq, code: error.code, message: error.message });
      return;
    }
    this.service.logError(error);
    this.send({ op: 'error', seq, code: 'internal', message: 'the request failed' });
  }

  private login(command: Extract<ClientCommand, { op: 'login' }>): void {
    if (this.account) throw new FrameError('invalid', 'already logged in', command.seq);
    if (!this.service.verify(command.appKey, command.account, command.token)) {
      this.send({
        op: 'error',
        seq: command.seq,
        code: 'refused',
        message: 'wrong application key, account or token',
      });
      this.ws.close(REFUSED_CLOSE, 'refused');
      return;
    }
    this.account = command.account;
    this.deviceId = command.deviceId;
    this.service.join(this, command.seq).catch((error: unknown) => this.fail(error, undefined));
  }
}
