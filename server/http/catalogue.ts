import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  catalogueLanguages,
  listCategories,
  listCommands,
  readTotals,
  type Page,
} from '../db/catalogue';
import { ok, sendEnvelope } from './envelope';
import { pickLanguage } from './language';
import { pagingProperties } from './paging';
import { CataloguePaths } from '../../src/contract/endpoints';

export const COMMAND_TYPES = ['AiChat', 'AiDrawing'] as const;

function listBodies(config: ServerContext['config']) {
  const paging = { lang: { type: 'string', maxLength: 35 }, ...pagingProperties(config) };
  return {
    categoryList: {
      type: 'object',
      properties: { ...paging, type: { enum: [...COMMAND_TYPES, null], default: null } },
    },
    commandList: {
      type: 'object',
      required: ['type', 'category'],
      properties: {
        ...paging,
        type: { type: 'string', enum: [...COMMAND_TYPES] },
        category: { type: 'string', minLength: 1, maxLength: 64 },
      },
    },
  } as const;
}

interface CategoryListBody {
  lang?: string;
  type: string | null;
  page: number;
  pageSize: number;
}

interface CommandListBody extends Omit<CategoryListBody, 'type'> {
  type: string;
  category: string;
}

function pageAnswer<T>(result: Page<T>, body: { page: number; pageSize: number }) {
  return ok({ ...result, page: body.page, pageSize: body.pageSize });
}

// The app reads these two answers as plain JSON, whatever the cipher setting, and sends them
// before it has signed in, so they take no session either.
const catalogueRoute = { config: { plainAnswers: true } } as const;

/** The command catalogue: categories and pages of commands, by type and language. */
export function registerCatalogue(app: FastifyInstance, ctx: ServerContext): void {
  // The catalogue is seeded before the modules register and nothing writes it afterwards, so its
  // languages and totals are read once rather than on every query.
  const languages = catalogueLanguages(ctx.db);
  const bodies = listBodies(ctx.config);
  const totals = readTotals(ctx.db);

  function pagedQuery<B extends CategoryListBody | CommandListBody>(
    path: string,
    schema: object,
    list: (query: B & { lang: string }) => Page<unknown>,
  ) {
    app.post<{ Body: B }>(
      path,
      { ...catalogueRoute, schema: { body: schema } },
      async (request, reply) => {
        // fastify's generic body type does not narrow through B; the schema has checked it.
        const body = request.body as B;
        const result = list({ ...body, lang: pickLanguage(body.lang, languages) });
        return sendEnvelope(reply, ctx, pageAnswer(result, body));
      },
    );
  }

  pagedQuery<CategoryListBody>(CataloguePaths.categoryList, bodies.categoryList, (query) =>
    listCategories(ctx.db, totals, query),
  );
  pagedQuery<CommandListBody>(CataloguePaths.commandList, bodies.commandList, (query) =>
    listCommands(ctx.db, totals, query),
  );
}
