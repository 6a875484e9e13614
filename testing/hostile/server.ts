// A hostile server of our own: it stands in front of the reference server and, for every answer
// the app asks for, sends the real one or a seeded choice from the tables of wrong answers
// (answers.ts) and wrong frames (frames.ts). Which endpoints get which cases follows from the
// wire contract, so an endpoint added there is covered without a change here.
import http from 'node:http';
import type { Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { AiPaths, CataloguePaths, MainPaths } from '../../src/contract/endpoints';
import { type AnswerCase, type AnswerKind, answerCases, type Reply } from './answers';
import { listenLocally } from '../localServer';
import { frameCases } from './frames';
import { type Random, seeded, weighted } from './random';

export interface HostileOptions {
  /** Base URL of the reference server behind, e.g. "http://127.0.0.1:41234". */
  upstream: string;
  transportKey: string;
  seed: number;
  /** Leaves out cases, e.g. the slow ones for a quick run. */
  leaveOut?: (answer: AnswerCase) => boolean;
}

export interface HostileServer {
  url: string;
  /** How often each case was sent, by the case's name (frames under "frame: "). */
  sent: Map<string, number>;
  /**
   * The paths of stalled answers whose asker still held the request STALL_HOLD_MS after the stall
   * began: a client that never gives up on an answer that will not come.
   */
  held: string[];
  close(): Promise<void>;
}

/** How long a client may wait for an answer that never comes before it counts as held. */
export const STALL_HOLD_MS = 15_000;

const plainPaths = new Set<string>([...Object.values(CataloguePaths), ...Object.values(AiPaths)]);
const envelopePaths = Object.values(MainPaths);

/** How the app reads the answer of a path; absent for the web build and other files. */
export function kindOf(url: string): AnswerKind | undefined {
  const path = url.split('?')[0];
  if (plainPaths.has(path)) return 'plain';
  // Some paths are extended by their callers (the followed user's id, a query).
  if (
    envelopePaths.some((known) => path === known || (known.endsWith('/') && path.startsWith(known)))
  )
    return 'envelope';
  if (path.startsWith('/bg/')) return 'picture';
  return undefined;
}

function count(sent: Map<string, number>, name: string): void {
  sent.set(name, (sent.get(name) ?? 0) + 1);
}

function forward(upstream: string, req: http.IncomingMessage, body: Buffer) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const ask = http.request(
        new URL(req.url ?? '/', upstream),
        { method: req.method, headers: { ...req.headers, host: new URL(upstream).host } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      ask.on('error', reject);
      ask.end(body);
    },
  );
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function plainHeaders(headers: http.IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (
      value === undefined ||
      ['content-length', 'connection', 'transfer-encoding', 'keep-alive'].includes(name)
    )
      continue;
    kept[name] = value;
  }
  return kept;
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (reply.kind === 'stall') return;
  if (reply.kind === 'hang up') {
    res.socket?.destroy();
    return;
  }
  res.writeHead(reply.status, { ...reply.headers, 'content-length': String(reply.body.length) });
  if (reply.kind === 'partial') {
    res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)));
    setTimeout(() => res.socket?.destroy(), 50);
    return;
  }
  res.end(reply.body);
}

export async function startHostileServer(options: HostileOptions): Promise<HostileServer> {
  const random: Random = seeded(options.seed);
  const sent = new Map<string, number>();
  const sockets = new Set<Socket>();
  const cases = answerCases.filter((c) => !options.leaveOut?.(c));
  const held: string[] = [];
  const watching = new Set<ReturnType<typeof setTimeout>>();
  // A stalled answer is held while the asker keeps the request open; giving up closes it. The
  // close is watched from the request's arrival, since the asker may give up while the answer is
  // still being fetched from upstream, and the verdict waits for the close events already
  // pending: on a busy machine this process may fall behind, and a timer due late runs before
  // the I/O that came in meanwhile.
  const watchStall = (req: http.IncomingMessage, closed: () => boolean) => {
    const timer = setTimeout(() => {
      watching.delete(timer);
      setImmediate(() => {
        if (!closed()) held.push((req.url ?? '/').split('?')[0]);
      });
    }, STALL_HOLD_MS);
    watching.add(timer);
  };

  const server = http.createServer(async (req, res) => {
    let closed = false;
    res.on('close', () => {
      closed = true;
    });
    try {
      const body = await readBody(req);
      const kind = kindOf(req.url ?? '/');
      const upstream = await forward(options.upstream, req, body);
      if (!kind) {
        res.writeHead(upstream.status, plainHeaders(upstream.headers));
        res.end(upstream.body);
        return;
      }
      const chosen = weighted(
        random,
        cases.filter((c) => c.kinds.includes(kind)),
      );
      count(sent, chosen.name);
      const reply = chosen.make({
        upstream: {
          status: upstream.status,
          headers: plainHeaders(upstream.headers),
          body: upstream.body,
        },
        random,
        transportKey: options.transportKey,
      });
      if (reply.kind === 'stall' && !closed) watchStall(req, () => closed);
      send(res, reply);
    } catch {
      res.socket?.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // The WebSocket services: the app's frames go through as they are, the service's are chosen.
  const links = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    links.handleUpgrade(req, socket, head, (app) => {
      const service = new WebSocket(
        new URL(req.url ?? '/', options.upstream.replace(/^http/, 'ws')),
      );
      // Text frames stay text frames: ws hands them over as bytes.
      const early: [WebSocket.RawData, boolean][] = [];
      app.on('message', (data, isBinary) => {
        if (service.readyState === WebSocket.OPEN) service.send(data, { binary: isBinary });
        else early.push([data, isBinary]);
      });
      service.on('open', () => {
        for (const [data, isBinary] of early.splice(0)) service.send(data, { binary: isBinary });
      });
      service.on('message', (data, isBinary) => {
        const frame = isBinary ? data : data.toString();
        const chosen = weighted(random, frameCases);
        count(sent, `frame: ${chosen.name}`);
        const out = chosen.make(String(frame), random);
        if (out.kind === 'close') app.close();
        else for (const piece of out.frames) app.send(piece);
      });
      const end = () => {
        app.terminate();
        service.terminate();
      };
      app.on('close', end);
      app.on('error', end);
      service.on('close', end);
      service.on('error', end);
    });
  });

  const listening = await listenLocally(server);
  return {
    url: listening.url,
    sent,
    held,
    async close() {
      for (const timer of watching) clearTimeout(timer);
      for (const client of links.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
      await listening.close();
    },
  };
}
