import type { Category } from '../app/core/records';
import { serverKeyed } from '../app/core/serverKeyed';

export interface CategoryRoute {
  /** The category's code. */
  key: string;
  /** The category's label. */
  name: string;
  /** What screen readers say: the label once, though the pill draws it in two layers. */
  accessibilityLabel: string;
}

export interface CategoryTabs {
  routes: CategoryRoute[];
  categoryMap: Record<string, string>;
}

/** One tab per category in the server's order, and the code-to-name map the grids label with. */
export function categoryTabs(categories: readonly Category[]): CategoryTabs {
  const categoryMap = serverKeyed<string>();
  const routes: CategoryRoute[] = [];
  for (const { code, name } of categories) {
    categoryMap[code] = name;
    routes.push({ key: code, name, accessibilityLabel: name });
  }
  return { routes, categoryMap };
}
