/** Makes pictures smaller before they are stored or sent. */
export interface Images {
  /** Re-encodes a local picture as JPEG at the compressor's own quality; gives the new address. */
  compress(uri: string): Promise<string>;
}
