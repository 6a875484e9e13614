/**
 * The engine's link to call signalling: one WebSocket, opened when first needed. Requests are
 * answered by "ack" or "error" with their `seq`; everything else is a push for the engine.
 */
import type { RtcClientFrame, RtcRequest, RtcServerFrame, RtcSignal } from '../../contract/rtc';
import { parseJson, readRecord } from '../../contract/schemas/read';
import { RtcServerFrameSchema } from '../../contract/schemas/rtc';
import type { SignallingLike } from './types';

/** How long a request may wait for its answer before it fails. */
const REQUEST_TIMEOUT_MS = 10_000;
const PING_MS = 20_000;

interface Pending {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class RtcSignalling implements SignallingLike {
  private ws: WebSocket | null = null;
  private opened: Promise<WebSocket> | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners: ((frame: RtcServerFrame) => void)[] = [];
  private ping: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly url: string) {}

  onPush(listener: (frame: RtcServerFrame) => void): void {
    this.listeners.push(listener);
  }

  async request(frame: RtcRequest): Promise<void> {
    const ws = await this.open();
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject(new Error(`${frame.op} timed out`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(seq, { resolve, reject, timer });
      ws.send(JSON.stringify({ ...frame, seq } satisfies RtcClientFrame));
    });
  }

  send(frame: RtcSignal): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  close(): void {
    this.ws?.close();
    this.dropLink(new Error('signalling closed'));
  }

  private open(): Promise<WebSocket> {
    if (this.ws?.readyState === WebSocket.OPEN) return Promise.resolve(this.ws);
    this.opened ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      ws.onopen = () => {
        this.ws = ws;
        this.ping = setInterval(() => this.sendRaw({ op: 'ping' }), PING_MS);
        resolve(ws);
      };
      ws.onerror = () => reject(new Error('signalling unreachable'));
      ws.onclose = () => {
        if (this.ws === ws) this.dropLink(new Error('signalling closed'));
        reject(new Error('signalling closed'));
      };
      ws.onmessage = (event) => this.receive(event.data);
    }).finally(() => {
      this.opened = null;
    });
    return this.opened;
  }

  private sendRaw(frame: RtcClientFrame): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private receive(data: unknown): void {
    // Frames of any other shape are not ours to act on: dropped, the link kept.
    const frame = readRecord(RtcServerFrameSchema, parseJson(String(data)));
    if (!frame) return;
    if (frame.op === 'ack' || (frame.op === 'error' && frame.seq !== undefined)) {
      const waiting = this.pending.get(frame.seq ?? -1);
      if (!waiting) return;
      this.pending.delete(frame.seq ?? -1);
      clearTimeout(waiting.timer);
      if (frame.op === 'ack') waiting.resolve();
      else waiting.reject(new Error(`${frame.code}: ${frame.message}`));
      return;
    }
    for (const listener of this.listeners) listener(frame);
  }

  private dropLink(error: Error): void {
    this.ws = null;
    if (this.ping) clearInterval(this.ping);
    this.ping = null;
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
  }
}
