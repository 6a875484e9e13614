import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../context';
import { fail, sendEnvelope } from './envelope';
import { PAGE_HEADERS, pagePolicy } from './pagePolicy';
import { findPrecompressed, sendFromFolder, serveFolder, type FolderOptions } from './staticFiles';

// The bundler names its scripts and assets after their content ("index-<hash>.js",
// "home.<hash>@2x.png"): such a name never changes meaning, so browsers keep it for good.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';
// Everything else, index.html first, is checked again on every load, so a new build shows at once.
const ASK_AGAIN = 'no-cache';

export function webCacheControl(name: string): string {
  return HASHED_NAME.test(name) ? FOR_GOOD : ASK_AGAIN;
}

function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return (request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html');
}

/**
 * The web build at "/", so app and API share one origin. A browser asking for any other page
 * gets index.html and the app's own navigation takes over; every other unknown request gets the
 * 404 envelope. Registered last: its fallback answers whatever no module claimed.
 */
export function registerWeb(app: FastifyInstance, ctx: ServerContext): void {
  const root = ctx.config.webDir;
  const index = path.join(root, 'index.html');
  const hasBuild = existsSync(index);
  // The build does not change under a running server: its compressed copies are listed once,
  // and its page's policy is made once.
  const policy = hasBuild ? pagePolicy(readFileSync(index, 'utf8'), ctx.config.webAppOrigins) : '';
  const files: Omit<FolderOptions, 'prefix'> = {
    root,
    precompressed: hasBuild ? findPrecompressed(root) : new Map(),
    cacheControl: webCacheControl,
    headers: (name) =>
      name.endsWith('.html')
        ? { ...PAGE_HEADERS, 'Content-Security-Policy': policy }
        : { ...PAGE_HEADERS },
  };
  if (hasBuild) serveFolder(app, { ...files, prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    if (!wantsPage(request)) return sendEnvelope(reply, ctx, fail(404, 'Not found'));
    if (hasBuild) return sendFromFolder(request, reply, '/index.html', files);
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('This server has no web build yet: "npm start" builds it and serves it here.');
  });
}
