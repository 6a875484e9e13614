/** At most one read mark this often, however fast the peer's messages come. */
export const READ_MARK_MS = 1_000;

export interface ReadMarker {
  /** The chat shows the peer's messages with these service ids. */
  saw(ids: readonly string[]): void;
  /** The user may be looking again (the chat or the page came back into view). */
  flush(): void;
  stop(): void;
}

interface ReadMarkerTools {
  send(upTo: string): void;
  /** Whether the user can see the chat now; nothing is marked read while it is out of sight. */
  visible(): boolean;
  now?: () => number;
  everyMs?: number;
}

/**
 * Tells the service how far the user has seen the peer's messages: the newest id shown, once it
 * moved on, while the chat is in sight, and not more often than `everyMs` (a later one waits for
 * the end of that time, so the newest is never left unsaid).
 */
export function readMarker({
  send,
  visible,
  now = Date.now,
  everyMs = READ_MARK_MS,
}: ReadMarkerTools): ReadMarker {
  let newest = 0;
  let told = 0;
  let lastSent = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer || newest <= told || !visible()) return;
    const wait = lastSent + everyMs - now();
    if (wait > 0) {
      timer = setTimeout(() => {
        timer = null;
        flush();
      }, wait);
      return;
    }
    told = newest;
    lastSent = now();
    send(String(newest));
  };

  return {
    saw(ids) {
      for (const id of ids) newest = Math.max(newest, Number(id) || 0);
      flush();
    },
    flush,
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
