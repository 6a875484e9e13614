/** Code fetched ahead of its use, where a platform downloads its code as it goes. */
export interface FetchAhead {
  /** Runs `load` soon, without holding up what is being drawn; its failure is `load`'s to handle. */
  fetchAhead(load: () => Promise<unknown>): void;
}
