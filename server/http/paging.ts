import type { ServerConfig } from '../config';

/** Largest page a paged list hands out at once. */
export const MAX_PAGE_SIZE = 100;

/**
 * The body fields of a paged list, pages counted from 1. The page number has a ceiling: far
 * enough past the end, its offset no longer fits in the database's integers.
 */
export function pagingProperties(config: Pick<ServerConfig, 'maxPage'>, defaultPageSize = 20) {
  return {
    page: { type: 'integer', minimum: 1, maximum: config.maxPage, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultPageSize },
  } as const;
}

/** Direction of a load; the page number alone decides what comes back. */
export const OPT = { type: 'string', enum: ['down', 'up'] } as const;

/** `times`: the page number, counted from 1. */
export function times(config: Pick<ServerConfig, 'maxPage'>) {
  return { type: 'integer', minimum: 1, maximum: config.maxPage } as const;
}

export function pageWindow(page: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize };
}
