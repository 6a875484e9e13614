// Requests as written: a bare TCP client for what no well-behaved HTTP client would send, and
// Node's own client for paths fetch would tidy.
import http from 'node:http';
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

export interface NodeAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A GET through Node's own client: the path goes exactly as written (fetch would tidy ".."), the
 * headers exactly as given (fetch adds Accept-Encoding), and the body comes back undecoded.
 */
export function nodeGet(
  port: number,
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<NodeAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: urlPath, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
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
