/** Files the app fetches and keeps for a while: drawn pictures on their way to the IM store. */
export interface Files {
  /** Downloads a URL (a plain GET, no headers of ours) into the cache; gives the local address. */
  download(url: string): Promise<string>;
  /** The bytes of a local file (or of a blob: address on the web). */
  readBytes(uri: string): Promise<Blob>;
}
