/*
 * Checks that `eventStreamReader` finds the same events wherever chunks are cut, however lines end
 * and whether or not the last blank line comes.
 */
import { eventStreamReader } from './eventStream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the chunks one by one and gives every event's data, in order. */
function readAll(chunks: (Uint8Array | string)[]): string[] {
  const reader = eventStreamReader();
  return [...chunks.flatMap((chunk) => reader.push(chunk)), ...reader.end()];
}

describe('eventStreamReader', () => {
  // Four blank lines but three events: the keep-alive's blank line ends nothing, as no data came
  // before it.
  const stream = 'data: {"a":1}\n\ndata: zwei\r\n\r\n: keep-alive\n\nevent: x\ndata: [DONE]\n\n';
  const events = ['{"a":1}', 'zwei', '[DONE]'];

  it('gives the same events however the bytes are cut, even inside a character', () => {
    // These characters take two to four bytes in UTF-8, so some cuts fall inside one.
    const whole = bytes(`data: Grüße 你好 🙂\n\n${stream}`);
    const expected = ['Grüße 你好 🙂', ...events];
    for (let cut = 1; cut < whole.length; cut++) {
      expect(readAll([whole.subarray(0, cut), whole.subarray(cut)])).toEqual(expected);
    }
    expect(readAll([...whole].map((byte) => Uint8Array.of(byte)))).toEqual(expected);
  });

  it('gives an event only once its blank line came', () => {
    const reader = eventStreamReader();
    expect(reader.push('data: one\n')).toEqual([]);
    expect(reader.push('\ndata: tw')).toEqual(['one']);
    // The CR waits, since it may be half of a CRLF; the next chunk's LF completes it, and the CRLF
    // after that is the blank line.
    expect(reader.push('o\r')).toEqual([]);
    expect(reader.push('\n\r\n')).toEqual(['two']);
  });

  it.each([
    ['lines of one event joined by a line feed', 'data: a\ndata: b\n\n', ['a\nb']],
    ['a field without a space after its colon', 'data:tight\n\n', ['tight']],
    ['an empty data line', 'data\n\n', ['']],
    ['a last event without its blank line', 'data: last', ['last']],
    ['comments and other fields only', ': hi\nid: 3\nretry: 10\n\n', []],
    ['lines ended by CR alone', 'data: a\r\rdata: b\r\r', ['a', 'b']],
  ])('reads %s', (_, text, expected) => {
    // In the CR-only row the last CR is held back too, so `b` comes from `end`, not `push`.
    expect(readAll([text])).toEqual(expected);
  });
});
