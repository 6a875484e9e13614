/**
 * The one way the server's modules read and write their tables, whichever engine keeps them.
 *
 * Statements are SQL text both engines accept, with named parameters written `@name` (given as
 * an object) or positional ones written `?` (given as an array). Where the dialects part (a
 * boolean from EXISTS, case-blind LIKE, text search), a module asks `dialect`.
 *
 * On SQLite every call runs at once on the server's one handle, so a module pays nothing for the
 * promise; on PostgreSQL it runs on a pooled connection through Kysely.
 */
export type SqlParams = Readonly<Record<string, unknown>> | readonly unknown[];

export type SqlDialect = 'sqlite' | 'postgres';

export interface SqlRun {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

export interface Sql {
  readonly dialect: SqlDialect;
  all<Row>(text: string, params?: SqlParams): Promise<Row[]>;
  /** The first row, or undefined when there is none. */
  get<Row>(text: string, params?: SqlParams): Promise<Row | undefined>;
  run(text: string, params?: SqlParams): Promise<SqlRun>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Every
   * statement of the work goes through `tx`; on SQLite no other statement runs until it ends.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}
