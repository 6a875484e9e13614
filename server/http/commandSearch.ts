import type { FastifyInstance } from 'fastify';

import { CataloguePaths } from '../../src/contract/endpoints';
import type { ServerContext } from '../context';
import { catalogueLanguages } from '../db/catalogue';
import { rebuildCommandSearch, searchCommands } from '../db/commandSearch';
import { COMMAND_TYPES } from './catalogue';
import { ok, sendEnvelope } from './envelope';
import { pickLanguage } from './language';
import { pagingProperties } from './paging';

interface SearchBody {
  lang?: string;
  type: string;
  q: string;
  page: number;
  pageSize: number;
}

/**
 * POST /command/search: the commands of a type whose name or prompt holds the words asked for,
 * name matches first, paged like the command list and answered in its shape. Plain JSON and no
 * session, like the catalogue it searches.
 */
export async function registerCommandSearch(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  await rebuildCommandSearch(ctx.sql);
  const languages = await catalogueLanguages(ctx.sql);
  const schema = {
    type: 'object',
    required: ['type', 'q'],
    properties: {
      lang: { type: 'string', maxLength: 35 },
      type: { type: 'string', enum: [...COMMAND_TYPES] },
      q: { type: 'string', maxLength: ctx.config.searchMaxChars },
      ...pagingProperties(ctx.config),
    },
  } as const;

  app.post<{ Body: SearchBody }>(
    CataloguePaths.commandSearch,
    { config: { plainAnswers: true }, schema: { body: schema } },
    async (request, reply) => {
      const body = request.body;
      const result = await searchCommands(ctx.sql, {
        ...body,
        lang: pickLanguage(body.lang, languages),
      });
      return sendEnvelope(reply, ctx, ok({ ...result, page: body.page, pageSize: body.pageSize }));
    },
  );
}
