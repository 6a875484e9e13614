import { CompiledQuery, type Kysely } from 'kysely';

import type { Sql, SqlParams } from './sql';
import { storeCall } from './storeUnavailable';

export interface PgStatement {
  text: string;
  values: unknown[];
}

/**
 * The statement as PostgreSQL takes it: `@name` and `?` become `$1`, `$2`, ... (one number per
 * name, however often it stands). Quoted text, quoted names and comments are left as they are,
 * so an `@` or a `?` inside them is never taken for a parameter.
 */
export function pgStatement(text: string, params: SqlParams | undefined): PgStatement {
  const named = params !== undefined && !Array.isArray(params);
  const positional = Array.isArray(params) ? params : [];
  const values: unknown[] = [];
  const numbers = new Map<string, number>();
  let next = 0;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      if (next >= positional.length) throw new Error('a statement has more ? than values');
      values.push(positional[next]);
      next += 1;
      out += `$${values.length}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      if (!named || !(name in (params as object))) {
        throw new Error(`a statement names @${name}, which its values do not hold`);
      }
      let number = numbers.get(name);
      if (number === undefined) {
        values.push((params as Record<string, unknown>)[name]);
        number = values.length;
        numbers.set(name, number);
      }
      out += `$${number}`;
      i += name.length + 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return { text: out, values };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- statements are SQL text here; the typed builder of a module keeps its own table types.
type AnyDb = Kysely<any>;

/** `Sql` on PostgreSQL, through Kysely's pool; a database out of reach is `store_unavailable`. */
export function postgresSql(db: AnyDb): Sql {
  const execute = <Row>(text: string, params: SqlParams | undefined) => {
    const statement = pgStatement(text, params);
    return storeCall(() =>
      db.executeQuery<Row>(CompiledQuery.raw(statement.text, statement.values)),
    );
  };
  return {
    dialect: 'postgres',
    all: async <Row>(text: string, params?: SqlParams) => (await execute<Row>(text, params)).rows,
    get: async <Row>(text: string, params?: SqlParams) =>
      (await execute<Row>(text, params)).rows[0],
    async run(text, params) {
      const result = await execute(text, params);
      return { changes: Number(result.numAffectedRows ?? 0) };
    },
    transaction: (work) =>
      db.isTransaction
        ? nested(db, work)
        : storeCall(() => db.transaction().execute((trx) => work(postgresSql(trx)))),
  };
}

let savepoints = 0;

// A transaction within one is a savepoint, so that a failure the outer work catches leaves the
// outer transaction usable, as on SQLite.
async function nested<T>(trx: AnyDb, work: (tx: Sql) => Promise<T>): Promise<T> {
  savepoints += 1;
  const name = `nested_${savepoints}`;
  const tx = postgresSql(trx);
  await tx.run(`SAVEPOINT ${name}`);
  try {
    const result = await work(tx);
    await tx.run(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    await tx.run(`ROLLBACK TO SAVEPOINT ${name}`);
    throw error;
  }
}
