import { entryOf } from '../app/core/serverKeyed';

/** A card's category label: the category's name when the strip knows it, else the grid's type. */
export function categoryLabel(
  categoryMap: Readonly<Record<string, string>>,
  category: string | undefined,
  type: string,
): string {
  const name = category === undefined ? undefined : entryOf(categoryMap, category);
  return name ? name : type;
}
