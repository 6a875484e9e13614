import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { catalogueLanguages, listCategories, listCommands, type Page } from '../db/catalogue';
import { ok, sendEnvelope } from './envelope';
import { pickLanguage } from './language';

export const COMMAND_TYPES = ['AiChat', 'AiDrawing'] as const;

const paging = {
  lang: { type: 'string', maxLength: 35 },
  page: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

const categoryListBody = {
  type: 'object',
  properties: { ...paging, type: { enum: [...COMMAND_TYPES, null], default: null } },
} as const;

const commandListBody = {
  type: 'object',
  required: ['type', 'category'],
  properties: {
    ...paging,
    type: { type: 'string', enum: [...COMMAND_TYPES] },
    category: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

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
  app.post<{ Body: CategoryListBody }>(
    '/category/list',
    { ...catalogueRoute, schema: { body: categoryListBody } },
    async (request, reply) => {
      const { body } = request;
      const lang = pickLanguage(body.lang, catalogueLanguages(ctx.db));
      const result = listCategories(ctx.db, { ...body, lang });
      return sendEnvelope(reply, ctx, pageAnswer(result, body));
    },
  );

  app.post<{ Body: CommandListBody }>(
    '/command/list',
    { ...catalogueRoute, schema: { body: commandListBody } },
    async (request, reply) => {
      const { body } = request;
      const lang = pickLanguage(body.lang, catalogueLanguages(ctx.db));
      const result = listCommands(ctx.db, { ...body, lang });
      return sendEnvelope(reply, ctx, pageAnswer(result, body));
    },
  );
}
