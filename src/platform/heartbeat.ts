/**
 * A link's heartbeat: a ping every `everyMs` once started and, when `silenceMs` is given, a
 * watchdog that calls `onSilence` after that long without `heard()`. A half-open socket never
 * reports its close, so only the silence shows that it is gone.
 */
export interface HeartbeatOptions {
  everyMs: number;
  ping: () => void;
  silenceMs?: number;
  onSilence?: () => void;
}

export class Heartbeat {
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: HeartbeatOptions) {}

  /** Starts pinging (afresh, when it already was) and arms the watchdog. */
  start(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(this.options.ping, this.options.everyMs);
    this.heard();
  }

  /** Something arrived: the watchdog waits its whole span again. Also arms it before `start`. */
  heard(): void {
    const { silenceMs, onSilence } = this.options;
    if (silenceMs === undefined || !onSilence) return;
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      onSilence();
    }, silenceMs);
  }

  /** Stops both the pings and the watchdog; `start` or `heard` may run them again. */
  stop(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.watchdog) clearTimeout(this.watchdog);
    this.pingTimer = this.watchdog = null;
  }
}
