/**
 * The engine's link to call signalling: one WebSocket, opened when first needed and closed by
 * the engine once no call needs it. Requests are answered by "ack" or "error" with their `seq`;
 * everything else is a push for the engine. A link that drops by itself is told to the drop
 * listeners, so that a call in progress can come back.
 */
import type { RtcClientFrame, RtcRequest, RtcServerFrame, RtcSignal } from '../../contract/rtc';
import { parseJson, readRecord } from '../../contract/schemas/read';
import { RtcServerFrameSchema } from '../../contract/schemas/rtc';
import { Heartbeat } from '../heartbeat';
import { RtcRequestError, type SignallingLike } from './types';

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
  private readonly dropListeners: (() => void)[] = [];
  private readonly heartbeat = new Heartbeat({
    everyMs: PING_MS,
    ping: () => this.sendRaw({ op: 'ping' }),
  });
  /** Counts `close` calls: a socket still opening when the engine closed the link is dropped. */
  private closes = 0;

  constructor(private readonly url: string) {}

  onPush(listener: (frame: RtcServerFrame) => void): void {
    this.listeners.push(listener);
  }

  onDrop(listener: () => void): void {
    this.dropListeners.push(listener);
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
    this.closes += 1;
    this.opened = null;
    const ws = this.ws;
    this.dropLink(new Error('signalling closed'));
    ws?.close();
  }

  private open(): Promise<WebSocket> {
    if (this.ws?.readyState === WebSocket.OPEN) return Promise.resolve(this.ws);
    if (this.opened) return this.opened;
    const closes = this.closes;
    const opened = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      ws.onopen = () => {
        if (closes !== this.closes) {
          ws.close();
          reject(new Error('signalling closed'));
          return;
        }
        this.ws = ws;
        this.heartbeat.start();
        resolve(ws);
      };
      ws.onerror = () => reject(new Error('signalling unreachable'));
      ws.onclose = () => {
        if (this.ws === ws) {
          this.dropLink(new Error('signalling closed'));
          for (const listener of this.dropListeners) listener();
        }
        reject(new Error('signalling closed'));
      };
      ws.onmessage = (event) => this.receive(event.data);
    }).finally(() => {
      if (this.opened === opened) this.opened = null;
    });
    this.opened = opened;
    return opened;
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
      else waiting.reject(new RtcRequestError(frame.code, frame.message));
      return;
    }
    for (const listener of this.listeners) listener(frame);
  }

  private dropLink(error: Error): void {
    this.ws = null;
    this.heartbeat.stop();
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
  }
}
