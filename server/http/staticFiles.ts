/// <reference path="./negotiator.d.ts" />
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Negotiator from 'negotiator';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface FolderOptions {
  root: string;
  /** URL prefix ending in "/", such as "/bg/". */
  prefix: string;
  maxAge?: number;
  immutable?: boolean;
  /** Further check on the decoded name below the prefix; a refused name is not found. */
  allows?(name: string): boolean;
  /** Names below root with copies compressed at build time beside them, and their encodings. */
  precompressed?: ReadonlyMap<string, readonly Encoding[]>;
  /** The Cache-Control header by name below root; when absent, maxAge and immutable decide. */
  cacheControl?(name: string): string;
  /** Further headers by name below root. */
  headers?(name: string): Record<string, string>;
}

/** The encodings a build may hold copies in, best first, and the suffix of their files. */
const SUFFIXES = { br: '.br', gzip: '.gz' } as const;
export type Encoding = keyof typeof SUFFIXES;
const PREFERENCE = [...(Object.keys(SUFFIXES) as Encoding[]), 'identity'];

/** Every file below root that has compressed copies beside it, with the encodings it has. */
export function findPrecompressed(root: string): Map<string, Encoding[]> {
  const found = new Map<string, Encoding[]>();
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const name = prefix + entry.name;
      if (entry.isDirectory()) walk(join(folder, entry.name), `${name}/`);
      else {
        const encodings = PREFERENCE.filter(
          (encoding): encoding is Encoding =>
            encoding in SUFFIXES &&
            existsSync(join(folder, entry.name + SUFFIXES[encoding as Encoding])),
        );
        if (encodings.length > 0) found.set(name, encodings);
      }
    }
  };
  walk(root, '');
  return found;
}

// The browser's best choice among the copies; a browser that names none gets the file itself.
function chooseEncoding(request: FastifyRequest, offered: readonly Encoding[]): Encoding | null {
  const choice = new Negotiator(request.raw).encoding([...offered, 'identity'], {
    preferred: PREFERENCE,
  });
  return choice && choice in SUFFIXES ? (choice as Encoding) : null;
}

// The type of the file itself, as the sender would name it, whichever copy is sent.
function contentType(name: string): string {
  const type = send.mime.getType(name) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

function rawPath(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/**
 * Streams `path` (still URL-encoded, starting with "/") from `root`. The sender resolves it
 * inside root and refuses "..", NUL bytes and dot-files, so no request reaches another file.
 */
export async function sendFromFolder(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  options: Pick<
    FolderOptions,
    'root' | 'maxAge' | 'immutable' | 'precompressed' | 'cacheControl' | 'headers'
  >,
): Promise<FastifyReply> {
  const name = decoded(path.slice(1));
  const offered = name === null ? undefined : options.precompressed?.get(name);
  const encoding = offered ? chooseEncoding(request, offered) : null;
  const result = await send(request.raw, encoding ? path + SUFFIXES[encoding] : path, {
    root: options.root,
    maxAge: options.maxAge ?? 0,
    immutable: options.immutable ?? false,
    dotfiles: 'deny',
    index: false,
  });
  if (result.type === 'file') {
    const headers: Record<string, string | number> = { ...result.headers };
    if (offered) headers.Vary = 'Accept-Encoding';
    if (encoding) {
      headers['Content-Encoding'] = encoding;
      headers['Content-Type'] = contentType(path);
    }
    if (options.cacheControl && name !== null) {
      headers['Cache-Control'] = options.cacheControl(name);
    }
    if (options.headers && name !== null) Object.assign(headers, options.headers(name));
    return reply.code(result.statusCode).headers(headers).send(result.stream);
  }
  if (result.type === 'directory' || result.statusCode === 404) {
    reply.callNotFound();
    return reply;
  }
  // Refusals of the sender (403 for "..", 400 for a NUL byte, 416 for a bad range) keep their
  // status; the error handler turns them into an envelope.
  throw result.metadata.error;
}

/** Serves the files of one folder under a URL prefix. */
export function serveFolder(app: FastifyInstance, options: FolderOptions): void {
  app.get(`${options.prefix}*`, async (request, reply) => {
    const path = rawPath(request).slice(options.prefix.length - 1);
    const name = decoded(path.slice(1));
    // A folder ("/" included) is never a file of ours: the fallback decides what it shows.
    const isFolder = path.endsWith('/');
    if (isFolder || name === null || (options.allows && !options.allows(name))) {
      reply.callNotFound();
      return reply;
    }
    return sendFromFolder(request, reply, path, options);
  });
}
