/**
 * Moments after which a lost link is worth trying again at once: the network came back, or the
 * user is looking at the app again (a page made visible, a phone app in the foreground).
 */
export interface WakeUps {
  /** Calls `listener` at each such moment until the returned function is called. */
  onWakeUp(listener: () => void): () => void;
  /**
   * Calls `listener` each time the device says it has no network any more, until the returned
   * function is called. A link may stay open for a while after that without carrying anything.
   */
  onNetworkLost(listener: () => void): () => void;
}
