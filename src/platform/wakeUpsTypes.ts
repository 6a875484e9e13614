/**
 * Moments after which a lost link is worth trying again at once: the network came back, or the
 * user is looking at the app again (a page made visible, a phone app in the foreground).
 */
export interface WakeUps {
  /** Calls `listener` at each such moment until the returned function is called. */
  onWakeUp(listener: () => void): () => void;
}
