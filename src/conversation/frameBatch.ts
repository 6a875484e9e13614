/** Asks for one call before the next frame is drawn; answers a handle that cancels it. */
export type FrameScheduler = (run: () => void) => () => void;

const nextFrame: FrameScheduler = (run) => {
  const handle = requestAnimationFrame(run);
  return () => cancelAnimationFrame(handle);
};

export interface FrameBatch<T> {
  /** Gathers items for the next frame's flush. */
  add(items: readonly T[]): void;
  /**
   * Holds the flushes: items go on gathering, and are handed on at the first frame after
   * `resume`. For a flush whose drawing takes longer than a frame.
   */
  hold(): void;
  resume(): void;
  /** Drops what is still gathered and takes no more: the screen that drew them is gone. */
  close(): void;
}

/**
 * Gathers items that arrive between two frames and hands them on together, once, before the
 * next frame: a busy conversation then redraws its list once a frame rather than once a
 * message. Items keep the order they came in; an item whose key was seen before, in this frame
 * or an earlier one, is dropped. Items added while a flush runs go to the frame after.
 */
export function frameBatch<T>(
  keyOf: (item: T) => string,
  /** Takes the items and how long the first of them waited, in milliseconds. */
  flush: (items: T[], waitedMs: number) => void,
  schedule: FrameScheduler = nextFrame,
  now: () => number = Date.now,
): FrameBatch<T> {
  const seen = new Set<string>();
  let gathered: T[] = [];
  let since = 0;
  let cancel: (() => void) | null = null;
  let closed = false;
  let held = false;

  const run = () => {
    cancel = null;
    const items = gathered;
    gathered = [];
    if (items.length) flush(items, now() - since);
  };

  return {
    add(items) {
      if (closed) return;
      if (!gathered.length) since = now();
      for (const item of items) {
        const key = keyOf(item);
        if (seen.has(key)) continue;
        seen.add(key);
        gathered.push(item);
      }
      if (gathered.length && !cancel && !held) cancel = schedule(run);
    },
    hold() {
      held = true;
    },
    resume() {
      held = false;
      if (gathered.length && !cancel && !closed) cancel = schedule(run);
    },
    close() {
      closed = true;
      cancel?.();
      cancel = null;
      gathered = [];
    },
  };
}
