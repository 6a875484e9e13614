/** The page going away for good (closed, reloaded, navigated off), where a platform has pages. */
export interface PageExit {
  /** Calls `listener` when the page goes; the answer stops listening. */
  onPageExit(listener: () => void): () => void;
}
