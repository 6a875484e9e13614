import type { Category } from '../app/core/records';

/** A category as the own-prompt form offers it. */
export interface OfferedCategory {
  id: string;
  title: string;
}

/** The categories a user may file an own command under: all but the "All_" pseudo-categories. */
export function offeredCategories(categories: readonly Category[]): OfferedCategory[] {
  return categories
    .filter((category) => !category.code.startsWith('All_'))
    .map((category) => ({ id: category.code, title: category.name }));
}
