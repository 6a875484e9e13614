/** One statement for the writer thread and its parameters, by position or by name. */
export interface SqlOp {
  sql: string;
  params: unknown[] | Record<string, unknown>;
}
