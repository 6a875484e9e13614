import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface FolderOptions {
  root: string;
  /** URL prefix ending in "/", such as "/bg/". */
  prefix: string;
  maxAge?: number;
  immutable?: boolean;
  /** Further check on the decoded name below the prefix; a refused name is not found. */
  allows?(name: string): boolean;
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
  options: Pick<FolderOptions, 'root' | 'maxAge' | 'immutable'>,
): Promise<FastifyReply> {
  const result = await send(request.raw, path, {
    root: options.root,
    maxAge: options.maxAge ?? 0,
    immutable: options.immutable ?? false,
    dotfiles: 'deny',
    index: false,
  });
  if (result.type === 'file') {
    return reply.code(result.statusCode).headers(result.headers).send(result.stream);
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
