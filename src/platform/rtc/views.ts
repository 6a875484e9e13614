/**
 * `RtcView` handles: each mounted view takes a number, as native views have handles, and the
 * engine draws a stream into a view by that number. A stream given before its view is mounted
 * waits for it.
 */
import type { MediaStreamLike } from './types';

type Show = (stream: MediaStreamLike | null) => void;

const shows = new Map<number, Show>();
const pending = new Map<number, MediaStreamLike | null>();
let next = 1;

/** A handle for a view that is being mounted. */
export function newViewHandle(): number {
  return next++;
}

export function mountView(handle: number, show: Show): () => void {
  shows.set(handle, show);
  if (pending.has(handle)) {
    show(pending.get(handle) ?? null);
    pending.delete(handle);
  }
  return () => {
    if (shows.get(handle) === show) shows.delete(handle);
  };
}

/** Draws `stream` into the view (null empties it). */
export function showInView(handle: number, stream: MediaStreamLike | null): void {
  const show = shows.get(handle);
  if (show) show(stream);
  else pending.set(handle, stream);
}
