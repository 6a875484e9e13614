// A stand-in for an OpenAI-compatible API: records what it was sent and answers as told.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenLocally } from './localServer';

export interface UpstreamCall {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

/**
 * A streamed chat answer: each piece a delta event, `intervalMs` apart, then "[DONE]". With
 * `breakAfter`, the connection is cut after that many pieces instead.
 */
export interface StreamedAnswer {
  stream: string[];
  intervalMs?: number;
  breakAfter?: number;
}

/** How to answer one call: a status and a JSON body, a stream, or 'stall' to never answer. */
export type UpstreamAnswer =
  { status?: number; json?: unknown; raw?: Buffer; type?: string } | StreamedAnswer | 'stall';

export interface FakeOpenAi {
  /** Base URL to give as AI_BASE_URL, e.g. "http://127.0.0.1:4321/v1". */
  baseUrl: string;
  /** Address of a picture this fake serves, for answers that carry a `url`. */
  pictureUrl: string;
  calls: UpstreamCall[];
  /** Streamed answers whose asker went away before the last piece was sent. */
  aborted: number;
  /** Pieces of streamed answers sent so far, all calls together. */
  piecesSent: number;
  /** Decides the answer to each call; replace it per test. */
  respond: (call: UpstreamCall) => UpstreamAnswer;
  close(): Promise<void>;
}

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/** Chat choices the way an OpenAI-compatible API sends them. */
export function chatCompletion(...contents: string[]) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    choices: contents.map((content, index) => ({
      index,
      message: { role: 'assistant', content },
      finish_reason: 'stop',
    })),
  };
}

/** One delta event the way an OpenAI-compatible API streams it. */
export function deltaEvent(content: string): string {
  const chunk = { object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

/** A streamed answer of `count` numbered pieces: "Piece1 Piece2 ...". */
export function numberedPieces(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${i ? ' ' : ''}Piece${i + 1}`);
}

async function sendStream(response: ServerResponse, answer: StreamedAnswer, fake: FakeOpenAi) {
  let gone = false;
  response.on('close', () => {
    if (!response.writableFinished) gone = true;
  });
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.flushHeaders();
  for (const [i, piece] of answer.stream.entries()) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, answer.intervalMs ?? 0));
    if (gone) {
      fake.aborted += 1;
      return;
    }
    if (answer.breakAfter !== undefined && i >= answer.breakAfter) {
      response.destroy();
      return;
    }
    response.write(deltaEvent(piece));
    fake.piecesSent += 1;
  }
  response.end('data: [DONE]\n\n');
}

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startFakeOpenAi(): Promise<FakeOpenAi> {
  const stalled = new Set<ServerResponse>();
  const fake: FakeOpenAi = {
    baseUrl: '',
    pictureUrl: '',
    calls: [],
    aborted: 0,
    piecesSent: 0,
    respond: (call) =>
      call.path.endsWith('/chat/completions')
        ? { json: chatCompletion('Hello from the model') }
        : { json: { data: [{ b64_json: TINY_PNG.toString('base64') }] } },
    close: async () => undefined,
  };
  const server = createServer(async (request, response) => {
    if (request.method === 'GET' && request.url === '/picture.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(TINY_PNG);
      return;
    }
    const text = await read(request);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Recorded as empty; the tests look at what arrived.
    }
    const call = { path: request.url ?? '', authorization: request.headers.authorization, body };
    fake.calls.push(call);
    const answer = fake.respond(call);
    if (answer === 'stall') {
      stalled.add(response);
      return;
    }
    if ('stream' in answer) {
      await sendStream(response, answer, fake);
      return;
    }
    if (answer.raw) {
      response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/plain' });
      response.end(answer.raw);
      return;
    }
    response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.json ?? {}));
  });
  const listening = await listenLocally(server);
  fake.baseUrl = `${listening.url}/v1`;
  fake.pictureUrl = `${listening.url}/picture.png`;
  fake.close = async () => {
    for (const response of stalled) response.destroy();
    await listening.close();
  };
  return fake;
}
