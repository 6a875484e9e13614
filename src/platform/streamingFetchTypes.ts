/** The request a streamed answer is asked with. */
export interface StreamingRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

/** What the reader of a streamed answer needs of the response. */
export interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  /** The body as it arrives, chunk by chunk. */
  body: ReadableStream<Uint8Array> | null;
}

/** A fetch whose response body can be read while it arrives; aborting the signal ends it. */
export type StreamingFetch = (url: string, init: StreamingRequest) => Promise<StreamingResponse>;
