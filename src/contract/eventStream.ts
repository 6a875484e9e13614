/**
 * Reads a text/event-stream as it arrives: bytes in, the `data` of each whole event out. A chunk
 * may end anywhere, inside a line or inside a UTF-8 character; what is not whole yet waits for
 * the next chunk. Comment lines (":" first, the keep-alives) and other fields are skipped.
 */
export interface EventStreamReader {
  /** The data of every event that the chunk completed, in order. */
  push(chunk: Uint8Array | string): string[];
  /** The data of a last event that the stream ended without a blank line after. */
  end(): string[];
}

export function eventStreamReader(): EventStreamReader {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  let data: string[] = [];
  let seenData = false;

  const takeLine = (line: string, out: string[]) => {
    if (line === '') {
      if (seenData) out.push(data.join('\n'));
      data = [];
      seenData = false;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return;
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    data.push(value);
    seenData = true;
  };

  const drain = (out: string[]) => {
    // Lines end with LF, CRLF or CR; a CR last in the text may be the first half of a CRLF.
    for (;;) {
      const match = /\r\n|\n|\r(?!$)/.exec(pending);
      if (!match) return;
      takeLine(pending.slice(0, match.index), out);
      pending = pending.slice(match.index + match[0].length);
    }
  };

  return {
    push(chunk) {
      pending += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      const out: string[] = [];
      drain(out);
      return out;
    },
    end() {
      pending += decoder.decode();
      const out: string[] = [];
      drain(out);
      if (pending.endsWith('\r')) pending = pending.slice(0, -1);
      if (pending) takeLine(pending, out);
      pending = '';
      takeLine('', out);
      return out;
    },
  };
}

/** The last event of a stream of answer deltas. */
export const STREAM_DONE = '[DONE]';

/** One event line of the stream as the server writes it. */
export function eventLine(data: string): string {
  return `data: ${data}\n\n`;
}
