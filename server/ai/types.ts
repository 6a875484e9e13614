/** One entry of a conversation as the app sends it; only these two fields go upstream. */
export interface ChatEntry {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** One answer as the app reads it. */
export interface ChatChoice {
  index: number;
  message: { role: string; content: string };
  finish_reason?: string;
}

export const IMAGE_SIZES = ['256x256', '512x512', '1024x1024'] as const;
export type ImageSize = (typeof IMAGE_SIZES)[number];

/** Where answers come from: the offline responder or an OpenAI-compatible upstream. */
export interface AiBackend {
  chat(entries: ChatEntry[], model: string): Promise<ChatChoice[]>;
  /**
   * The answer's text as it is written, piece by piece. Aborting `signal` ends the upstream
   * request; a failure before or during the answer is an UpstreamError.
   */
  chatStream(entries: ChatEntry[], model: string, signal: AbortSignal): AsyncIterable<string>;
  /** The chat models the backend itself knows of; null when it cannot tell. */
  models(): Promise<string[] | null>;
  /** The drawn pictures' bytes, or addresses to fetch them from. */
  image(prompt: string, size: ImageSize): Promise<(Buffer | string)[]>;
}

/** The upstream failed, timed out or answered nothing usable; `message` is safe to show. */
export class UpstreamError extends Error {}
