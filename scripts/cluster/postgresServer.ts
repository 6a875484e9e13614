// PostgreSQL clusters of their own, for the cluster launcher and the tests: initdb in a
// temporary folder, a free port, trust on loopback only; never the machine's own service.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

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
 * Creates and starts a cluster of its own. Tests run it without syncs to the disk; `durable`
 * keeps them, for a cluster that is used or figures that mean something.
 */
export async function startPostgresCluster({ durable = false } = {}): Promise<PostgresCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'promptmate-pg-'));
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
