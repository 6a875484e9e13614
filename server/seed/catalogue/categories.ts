/*
 * Holds the category lists, per command type, that seedCatalogue turns into one row per category
 * and language, with the array index as sort value.
 */
import type { CommandType, SeedLang } from './types';

interface SeedCategory {
  /**
   * Shared by both languages and matched by the category of the seed commands, so renaming a code
   * here means renaming the key in the chat and drawing tables too.
   */
  code: string;
  names: Record<SeedLang, string>;
}

/** Categories in the order the app shows them; "All_" ones list every command of their type. */
export const CATEGORIES: Record<CommandType, SeedCategory[]> = {
  AiChat: [
    { code: 'All_Chat', names: { en: 'All', zh: '全部' } },
    { code: 'Writing', names: { en: 'Writing', zh: '写作' } },
    { code: 'Work', names: { en: 'Work', zh: '职场' } },
    { code: 'Study', names: { en: 'Study', zh: '学习' } },
    { code: 'Life', names: { en: 'Daily Life', zh: '生活' } },
    { code: 'Fun', names: { en: 'Fun', zh: '娱乐' } },
  ],
  AiDrawing: [
    { code: 'All_Drawing', names: { en: 'All', zh: '全部' } },
    { code: 'Portrait', names: { en: 'Portraits', zh: '人像' } },
    { code: 'Landscape', names: { en: 'Landscapes', zh: '风景' } },
    { code: 'Anime', names: { en: 'Anime', zh: '动漫' } },
    { code: 'Architecture', names: { en: 'Architecture', zh: '建筑' } },
    { code: 'Product', names: { en: 'Product Design', zh: '产品设计' } },
  ],
};
