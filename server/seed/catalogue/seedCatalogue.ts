/*
 * Turns the category lists and the command sources into database rows and inserts them into tables
 * that are still empty. Rows are built type by type and language by language, and one running
 * number gives each command its id, picture, popularity and times.
 */
import {
  type CategoryRow,
  countCategories,
  countCommands,
  insertCategories,
  insertCommands,
  type CommandRow,
} from '../../db/catalogue';
import type { Sql } from '../../store/sql';
import { CATEGORIES } from './categories';
import { chatCommandsEn } from './chatEn';
import { chatCommandsZh } from './chatZh';
import { drawingCommandsEn } from './drawingEn';
import { drawingCommandsZh } from './drawingZh';
import type { CommandType, SeedCommand, SeedLang } from './types';
import { DAY_MS, HOUR_MS } from '../../../src/contract/time';

const TYPES: CommandType[] = ['AiChat', 'AiDrawing'];
const LANGS: SeedLang[] = ['en', 'zh'];

const SOURCES: Record<CommandType, Record<SeedLang, () => SeedCommand[]>> = {
  AiChat: { en: chatCommandsEn, zh: chatCommandsZh },
  AiDrawing: { en: drawingCommandsEn, zh: drawingCommandsZh },
};

const MODELS: Record<CommandType, string> = { AiChat: 'chat-default', AiDrawing: 'image-default' };

/** Catalogue pictures are 1.png to 24.png; the higher numbers are kept for own commands. */
const CATALOGUE_PICTURES = 24;
const FIRST_ID = 1001;
const PUBLISHED_FROM = Date.UTC(2025, 0, 6, 9);

// A fixed sequence, so every fresh database gets the same figures.
function popularity(n: number): number {
  const x = Math.sin(n * 12.9898) * 43758.5453;
  // The fractional part lies from 0 up to but not including 1, even for negative x, so results run
  // from 200 to 9999; n = 0 gives 200.
  return 200 + Math.floor((x - Math.floor(x)) * 9800);
}

function commandRows(): CommandRow[] {
  let n = 0;
  return TYPES.flatMap((type) =>
    LANGS.flatMap((lang) => {
      // Made anew for each type and language, so sort restarts at 0 per category while n runs on
      // and keeps ids unique.
      const sortInCategory = new Map<string, number>();
      return SOURCES[type][lang]().map((command) => {
        const sort = sortInCategory.get(command.category) ?? 0;
        sortInCategory.set(command.category, sort + 1);
        const createTime = PUBLISHED_FROM + n * 7 * HOUR_MS;
        // For n = 24 the id is 1025, the picture wraps round to 1.png and updateTime is four days
        // after createTime.
        const row: CommandRow = {
          id: String(FIRST_ID + n),
          ...command,
          type,
          bg: `${(n % CATALOGUE_PICTURES) + 1}.png`,
          counts: popularity(n),
          lang,
          model: MODELS[type],
          sort,
          createTime,
          updateTime: createTime + (n % 5) * DAY_MS,
        };
        n += 1;
        return row;
      });
    }),
  );
}

/** Fills the catalogue tables that are still empty. */
export async function seedCatalogue(sql: Sql): Promise<void> {
  if ((await countCategories(sql)) === 0) {
    const categories: CategoryRow[] = TYPES.flatMap((type) =>
      LANGS.flatMap((lang) =>
        CATEGORIES[type].map(({ code, names }, sort) => ({
          code,
          name: names[lang],
          type,
          lang,
          sort,
        })),
      ),
    );
    await insertCategories(sql, categories);
  }
  // Checked apart from the categories, so a database that has only categories still gets its
  // commands.
  if ((await countCommands(sql)) === 0) await insertCommands(sql, commandRows());
}
