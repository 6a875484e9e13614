/** One local file posted as the raw body of a request, with the share sent reported as it goes. */
export interface FilePost {
  url: string;
  /** The file's local address: a picked file's, a file:// path, a blob: or data: address. */
  path: string;
  /** The request's headers, given the file's type where the platform knows it (else ""). */
  headers(type: string): Record<string, string>;
  /** Bytes sent so far of the whole; called as the body leaves. */
  onProgress?(sent: number, total: number): void;
  /** Aborting it stops the upload; the post then fails with an AbortError. */
  signal?: AbortSignal;
}

/** The service's answer: its status and body. */
export interface PostAnswer {
  status: number;
  body: string;
}

export type PostLocalFile = (post: FilePost) => Promise<PostAnswer>;

/** The failure of a post that its signal stopped. */
export function abortError(): Error {
  const error = new Error('the upload was cancelled');
  error.name = 'AbortError';
  return error;
}
