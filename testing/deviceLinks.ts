// What the links of one device brought of a run's messages, frame by frame, and what the device
// confirmed on each: the device keeps one copy of a message however often it comes, so only the
// frames show whether the service brought one again, and whether the protocol allowed it.
import WebSocket from 'ws';

import type { WireMsg } from '../src/contract/im';
import type { SocketConstructor } from '../src/platform/im';

interface LinkState {
  /** The order in which the link brought each message, by server id. */
  arrivals: Map<string, number>;
  brought: number;
  /** How far the device's `received` confirmations on this link reached, and when each went. */
  confirmed: { at: number; upTo: number }[];
  closedAt: number | null;
}

export class DeviceLinks {
  connected = false;
  /** When the device heard its link had dropped, and when it was logged in again. */
  readonly drops: number[] = [];
  readonly ups: number[] = [];
  /** A message one link brought twice: no rule of the protocol allows it. */
  repeatedOnOneLink = 0;
  /**
   * A message a later link brought again that the device had not confirmed with `received`, or
   * had confirmed less than `graceMs` before its link dropped: the login backlog carries every
   * message the service does not know the device has.
   */
  repeatedAfterReconnect = 0;
  /** A message a later link brought again though the device had confirmed it well before. */
  repeatedThoughConfirmed = 0;
  /** Of the repeats allowed, the longest a confirmation went before its link dropped. */
  longestConfirmedBeforeDrop = 0;
  private readonly links: LinkState[] = [];
  private readonly seen = new Map<string, { link: number; index: number }>();

  /** Counts only messages whose text begins with `tag`. */
  constructor(
    private readonly tag: string,
    private readonly graceMs: number,
  ) {}

  get opened(): number {
    return this.links.length;
  }

  /** The `ws` socket class the device's client opens its links with, watching both ways. */
  socketClass(): SocketConstructor {
    const open = () => this.open();
    const heard = (link: number, data: unknown) => this.heard(link, data);
    const said = (link: number, data: unknown) => this.said(link, data);
    const closed = (link: number) => (this.links[link]!.closedAt = performance.now());
    return class WatchedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        const link = open();
        this.addEventListener('message', (event) => heard(link, event.data));
        this.addEventListener('close', () => closed(link));
        const send = this.send.bind(this);
        this.send = ((data: string) => {
          said(link, data);
          send(data);
        }) as typeof this.send;
      }
    } as unknown as SocketConstructor;
  }

  up(): void {
    this.connected = true;
    this.ups.push(performance.now());
  }

  down(): void {
    this.connected = false;
    this.drops.push(performance.now());
  }

  private open(): number {
    this.links.push({ arrivals: new Map(), brought: 0, confirmed: [], closedAt: null });
    return this.links.length - 1;
  }

  private heard(link: number, data: unknown): void {
    if (typeof data !== 'string' || !data.includes(this.tag)) return;
    const frame = JSON.parse(data) as {
      op: string;
      msg?: WireMsg;
      offline?: WireMsg[];
      roaming?: WireMsg[];
    };
    let msgs: WireMsg[] = [];
    if ((frame.op === 'msg' || frame.op === 'roaming') && frame.msg) msgs = [frame.msg];
    else if (frame.op === 'sync') msgs = [...(frame.offline ?? []), ...(frame.roaming ?? [])];
    const state = this.links[link]!;
    for (const msg of msgs) {
      if (!msg.text?.startsWith(this.tag)) continue;
      const index = state.brought++;
      state.arrivals.set(msg.idServer, index);
      const before = this.seen.get(msg.idClient);
      if (before?.link === link) this.repeatedOnOneLink += 1;
      else if (before) this.judgeRepeat(before);
      this.seen.set(msg.idClient, { link, index });
    }
  }

  /** A `received` names a message this link brought: every one it brought up to that counts. */
  private said(link: number, data: unknown): void {
    if (typeof data !== 'string' || !data.includes('"received"')) return;
    const frame = JSON.parse(data) as { op: string; upTo?: string };
    const state = this.links[link]!;
    const upTo = frame.op === 'received' && frame.upTo ? state.arrivals.get(frame.upTo) : undefined;
    if (upTo === undefined) return;
    const last = state.confirmed[state.confirmed.length - 1]?.upTo ?? -1;
    if (upTo > last) state.confirmed.push({ at: performance.now(), upTo });
  }

  private judgeRepeat(before: { link: number; index: number }): void {
    const state = this.links[before.link]!;
    const confirmedAt = state.confirmed.find((c) => c.upTo >= before.index)?.at;
    const ahead =
      confirmedAt === undefined ? 0 : (state.closedAt ?? performance.now()) - confirmedAt;
    if (ahead > this.graceMs) {
      this.repeatedThoughConfirmed += 1;
      return;
    }
    this.repeatedAfterReconnect += 1;
    this.longestConfirmedBeforeDrop = Math.max(this.longestConfirmedBeforeDrop, ahead);
  }
}
