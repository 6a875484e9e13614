import type Database from 'better-sqlite3';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const writes = new WeakMap<Database.Database, number>();

/** How many writing statements have run on `db` through `prepared`; only ever grows. */
export function writeCount(db: Database.Database): number {
  return writes.get(db) ?? 0;
}

// Every write of the server's own tables runs a statement prepared here, so counting them here
// tells what was made from the database apart from what may have changed, at no cost per read.
function counted(db: Database.Database, statement: Database.Statement): Database.Statement {
  const run = statement.run.bind(statement);
  statement.run = ((...params: unknown[]) => {
    try {
      return run(...params);
    } finally {
      writes.set(db, writeCount(db) + 1);
    }
  }) as Database.Statement['run'];
  return statement;
}

/** The prepared statement for `sql` on `db`, compiled once per database handle. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (!statement.reader) counted(db, statement);
    statements.set(sql, statement);
  }
  return statement;
}
