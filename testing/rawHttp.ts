// A bare TCP client for requests no well-behaved HTTP client would send.
import net from 'node:net';

export interface RawAnswer {
  /** Everything the server sent before it closed. */
  text: string;
  status: number | null;
  /** The body after the blank line. */
  body: string;
  /** Whether the server closed the connection (rather than the test giving up on it). */
  closedByServer: boolean;
}

/**
 * Writes `chunks` to a fresh connection, `pauseMs` apart, and reads until the server closes it
 * or `waitMs` have passed.
 */
export function rawRequest(
  port: number,
  chunks: (string | Buffer)[],
  { pauseMs = 0, waitMs = 5_000 } = {},
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let done = false;
    const finish = (closedByServer: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(giveUp);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      const blank = text.indexOf('\r\n\r\n');
      resolve({
        text,
        status: status ? Number(status[1]) : null,
        body: blank === -1 ? '' : text.slice(blank + 4),
        closedByServer,
      });
    };
    const giveUp = setTimeout(() => finish(false), waitMs);
    socket.on('data', (data) => (text += data.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        if (done || socket.destroyed) return;
        socket.write(chunk);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    });
  });
}

/** The headers of a WebSocket handshake for `target`. */
export function upgradeRequest(target: string): string {
  return [
    `GET ${target} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');
}
