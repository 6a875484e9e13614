import type { FastifyInstance } from 'fastify';

/**
 * Bodies are JSON and nothing else (other types get 415). The app sends "Content-Type:
 * application/json" on every request, also when it has no body, so an empty body counts as an
 * empty object instead of a parse error. The rest goes through fastify's own parser, which also
 * refuses prototype-poisoning keys.
 */
export function parseBodiesAsJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });
}
