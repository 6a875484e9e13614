import type { ServerConfig } from '../config';

/** Direction of a load; the page number alone decides what comes back. */
export const OPT = { type: 'string', enum: ['down', 'up'] } as const;

/** `times`: the page number, counted from 1. */
export function times(config: ServerConfig) {
  return { type: 'integer', minimum: 1, maximum: config.feedMaxPage } as const;
}

export function pageWindow(page: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize, offset: (page - 1) * pageSize };
}
