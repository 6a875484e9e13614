// For tests: a bare WebSocket to the IM service speaking the protocol by hand.
import WebSocket from 'ws';

import { ServicePaths } from '../src/contract/endpoints';
import type { ImUser } from './imUsers';

export type Frame = Record<string, unknown> & { op: string };

/** A bare WebSocket speaking the protocol by hand, keeping every frame it got. */
export class RawClient {
  readonly frames: Frame[] = [];
  closed = false;
  private waiters: (() => void)[] = [];
  private seq = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async open(url: string): Promise<RawClient> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}${ServicePaths.im}`);
    // Listening from the start: a refusal may come in the same packet as the handshake.
    const client = new RawClient(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return client;
  }

  static async loggedIn(url: string, user: ImUser, deviceId = 'device-a') {
    const client = await RawClient.open(url);
    const answer = await client.request({
      op: 'login',
      appKey: user.key,
      account: user.account,
      token: user.token,
      deviceId,
    });
    if (answer.op !== 'ack') throw new Error(`login refused: ${String(answer.code)}`);
    return client;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request and waits for the answer that repeats its seq. */
  async request(frame: Record<string, unknown>): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ ...frame, seq });
    return this.next((f) => f.seq === seq);
  }

  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.closed) throw new Error('closed before the frame came');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async untilClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
