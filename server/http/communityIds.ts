/**
 * The ids the community's endpoints take: users', posts'. Never empty, never a NUL, which
 * PostgreSQL's text cannot hold (it would refuse the whole statement rather than find nothing).
 */
export const COMMUNITY_ID = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[^\\u0000]+$',
} as const;
