import { UpstreamError } from './types';

/**
 * The bytes behind an upstream's picture address. Such addresses expire, so the server keeps
 * its own copy; the read stops at `maxBytes` and at the time limit.
 */
export async function fetchPicture(
  url: string,
  {
    maxBytes,
    timeoutMs,
    fetchImpl = fetch,
  }: { maxBytes: number; timeoutMs: number; fetchImpl?: typeof fetch },
): Promise<Buffer> {
  try {
    const answer = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!answer.ok || !answer.body) throw new Error(`status ${answer.status}`);
    const parts: Buffer[] = [];
    let size = 0;
    for await (const part of answer.body as unknown as AsyncIterable<Uint8Array>) {
      size += part.length;
      if (size > maxBytes) throw new Error('picture too large');
      parts.push(Buffer.from(part));
    }
    return Buffer.concat(parts);
  } catch {
    throw new UpstreamError('The drawn picture could not be fetched');
  }
}
