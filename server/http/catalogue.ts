import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import {
  catalogueLanguages,
  catalogueVersion,
  type CatalogueTotals,
  listCategories,
  listCommands,
  readTotals,
  type Page,
} from '../db/catalogue';
import { AnswerCache } from './answerCache';
import { madeAnswer, type MadeAnswer, ok, sendMade } from './envelope';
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
  const bodies = listBodies(ctx.config);
  // Pages change only when the catalogue does, so each answer is made once per version of it,
  // and the languages and totals with it.
  const answers = new AnswerCache<MadeAnswer>(ctx.config.catalogueCacheEntries);
  type MadeFrom = { version: number; languages: string[]; totals: CatalogueTotals };
  let madeFrom: MadeFrom | undefined;
  let making: Promise<MadeFrom> | undefined;
  async function read(version: number): Promise<MadeFrom> {
    const [languages, totals] = [await catalogueLanguages(ctx.sql), await readTotals(ctx.sql)];
    return { version, languages, totals };
  }
  // Kept answers cost no statement at all; requests that come together while the catalogue is
  // read again share the one reading.
  function catalogue(): MadeFrom | Promise<MadeFrom> {
    const version = catalogueVersion();
    if (madeFrom?.version === version) return madeFrom;
    if (!making) {
      making = read(version)
        .then((made) => (madeFrom = made))
        .finally(() => (making = undefined));
    }
    return making;
  }

  function pagedQuery<B extends CategoryListBody | CommandListBody>(
    path: string,
    schema: object,
    list: (totals: CatalogueTotals, query: B & { lang: string }) => Promise<Page<unknown>>,
  ) {
    app.post<{ Body: B }>(
      path,
      { ...catalogueRoute, schema: { body: schema } },
      async (request, reply) => {
        // fastify's generic body type does not narrow through B; the schema has checked it.
        const body = request.body as B;
        const { version, languages, totals } = await catalogue();
        const query = { ...body, lang: pickLanguage(body.lang, languages) };
        const key = JSON.stringify([
          path,
          query.lang,
          query.type,
          'category' in query ? query.category : null,
          query.page,
          query.pageSize,
        ]);
        const made =
          answers.peek(version, key) ??
          answers.keep(
            version,
            key,
            madeAnswer(ctx.config, pageAnswer(await list(totals, query), body), true),
          );
        return sendMade(reply, made);
      },
    );
  }

  pagedQuery<CategoryListBody>(CataloguePaths.categoryList, bodies.categoryList, (totals, query) =>
    listCategories(ctx.sql, totals, query),
  );
  pagedQuery<CommandListBody>(CataloguePaths.commandList, bodies.commandList, (totals, query) =>
    listCommands(ctx.sql, totals, query),
  );
}
