// For protocol tests: a bare WebSocket that sends frames by hand and keeps every frame it got.
import WebSocket from 'ws';

export type Frame = Record<string, unknown> & { op: string };

export class RawSocket {
  readonly frames: Frame[] = [];
  closed = false;
  /** The close code the socket ended with, once closed. */
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];
  private seq = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      this.wake();
    });
  }

  /** Opens a socket to `path` on the server at `url` (http:// or ws://). */
  static async open(url: string, path: string): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${path}`);
    // Listening from the start: a refusal may come in the same packet as the handshake.
    const socket = new RawSocket(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return socket;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request with the next seq and waits for the answer that repeats it. */
  async request(frame: Record<string, unknown>): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ ...frame, seq });
    return this.next((f) => f.seq === seq);
  }

  /** The first frame, already received or still to come, that matches; taken out once found. */
  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      if (this.closed) throw new Error('closed before the frame came');
      await this.change();
    }
  }

  /** Waits until the socket is closed, by either side. */
  async untilClosed(): Promise<void> {
    while (!this.closed) await this.change();
  }

  close(): void {
    this.ws.close();
  }

  private change(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
