// Throwaway PostgreSQL clusters for tests: initdb in a temporary folder, a free port of their
// own, stopped and removed at the end. Never the machine's own service.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { freePort } from '../scripts/cluster/freePort';
import { openPostgres, type PgStore } from '../server/store/postgres';
import type { PgSettings } from '../server/store/pgSettings';

/** Set by the node project's global setup: the address of the run's cluster (`runCluster`). */
export const TEST_POSTGRES_ENV = 'PROMPTMATE_TEST_POSTGRES';

const SUPERUSER = 'promptmate';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, e.g. "postgres://promptmate@127.0.0.1:5433/postgres". */
  url: string;
  port: number;
  /** Stops the cluster the fast way (connections cut, nothing kept waiting). */
  stop(): void;
  /** Starts it again on the same port and folder. */
  start(): void;
  /** Stops it and removes its folder. */
  remove(): void;
}

/** Where Debian's PostgreSQL puts its programs; `PG_BIN` names another folder. */
function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? execFileSync('ls', [root], { encoding: 'utf8' }).split('\n').filter(Boolean)
    : [];
  const newest = versions
    .map(Number)
    .filter((v) => v >= 15)
    .sort((a, b) => b - a)[0];
  if (newest === undefined) {
    throw new Error('PostgreSQL 15 or later is not installed (apt-get install postgresql)');
  }
  return path.join(root, String(newest), 'bin');
}

/** initdb and the server refuse to run as root: then they run as the `postgres` user. */
function runAs(program: string, args: string[]): void {
  const file = path.join(binDir(), program);
  if (process.getuid?.() === 0) {
    execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' });
  } else {
    execFileSync(file, args, { stdio: 'pipe' });
  }
}

/**
 * Creates and starts a cluster of its own; trust on loopback only, as it lives for one run.
 * Tests run it without syncs to the disk; `durable` keeps them, for figures that mean something.
 */
export async function startPostgresCluster({ durable = false } = {}): Promise<PostgresCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pg-test-'));
  if (process.getuid?.() === 0) {
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  runAs('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // Durability is not what tests look at; without fsync a run spends its time on the queries.
  const sync = durable ? '' : ' -c fsync=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${sync}`;
  const start = () =>
    runAs('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const stop = () => {
    if (existsSync(path.join(data, 'postmaster.pid'))) {
      runAs('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    }
  };
  start();
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    port,
    stop,
    start,
    remove() {
      try {
        stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function userIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

let databases = 0;

/** A new empty database on the cluster at `clusterUrl`; its address. */
export async function freshDatabase(clusterUrl: string): Promise<string> {
  databases += 1;
  const name = `t_${process.pid}_${databases}_${Date.now().toString(36)}`;
  const admin = new Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // The name is made here of digits and letters only, never from outside.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The run's cluster (see `TEST_POSTGRES_ENV`); fails plainly when the run started none. */
export function runCluster(): string {
  const url = process.env.PROMPTMATE_TEST_POSTGRES;
  if (!url) throw new Error(`no PostgreSQL for this run: ${TEST_POSTGRES_ENV} is not set`);
  return url;
}

/** Settings for a store on `url`, with short waits so that a test of an outage stays short. */
export function testPgSettings(url: string, overrides: Partial<PgSettings> = {}): PgSettings {
  return {
    url,
    poolSize: 4,
    connectTimeoutMs: 2000,
    queryTimeoutMs: 5000,
    idleTimeoutMs: 10000,
    ...overrides,
  };
}

/** A store on a new, migrated database of the run's cluster; errors of idle links go to `errors`. */
export async function openFreshStore(
  errors: unknown[] = [],
): Promise<{ store: PgStore; url: string }> {
  const url = await freshDatabase(runCluster());
  const store = openPostgres(testPgSettings(url), (error) => errors.push(error));
  await store.migrate();
  return { store, url };
}
