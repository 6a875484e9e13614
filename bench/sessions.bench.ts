// The conversation list's intake of 500 sessions: one at a time, as the IM SDK reports changes,
// against a single intake of all 500, in the same run. The name lookup answers at once from a
// table in memory, so the figures are the intake's own work (rows, merge, filter, sort).
import { sessionIdOf } from '../src/contract/names';
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ImSession } from '../src/platform/im';
import type { NameTable, SessionItem } from '../src/messaging/sessionIntake';

const SESSIONS = 500;
const ROUNDS = 15;

type Intake = typeof import('./sessionsIntake.entry');

// The intake imports the app's shared core, which reaches React Native; the web build of it
// (web variants, the web renderer) runs in Node, and pictures become empty modules.
async function loadIntake(): Promise<Intake> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-sessions-'));
  const outfile = path.join(dir, 'intake.cjs');
  try {
    await build({
      entryPoints: [path.join(__dirname, 'sessionsIntake.entry.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile,
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js'],
      loader: { '.png': 'empty' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
      logLevel: 'error',
    });
    // A bundle written at run time can only be loaded by its path.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(outfile) as Intake;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function sessions(): ImSession[] {
  return Array.from({ length: SESSIONS }, (_, i) => {
    const to = String(2_000_000_000 + i);
    return {
      id: sessionIdOf(to),
      scene: 'p2p',
      to,
      unread: i % 7,
      updateTime: 1_700_000_000_000 + i * 1000,
      lastMsg: {
        idClient: `m${i}`,
        scene: 'p2p',
        from: to,
        to: 'me',
        type: i % 3 === 0 ? 'image' : 'text',
        text: `message ${i}`,
        time: 1_700_000_000_000 + ((i * 7919) % SESSIONS) * 1000,
        sessionId: sessionIdOf(to),
        target: to,
        flow: 'in',
        status: 'success',
      },
    };
  });
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const { addSessions, mergeSessions } = await loadIntake();
  const all = sessions();
  const people = new Map(
    all.map((s) => [s.to, { userId: s.to, nickname: `Person ${s.to}`, avatar: 'http://x/a.png' }]),
  );

  function screen() {
    let list: SessionItem[] = [];
    const names: NameTable = {};
    return {
      rows: () => list,
      deps: {
        lookupNames: async (ids: string[]) => ids.flatMap((id) => people.get(id) ?? []),
        names,
        blocked: () => ['2000000001', '2000000002'],
        merge: mergeSessions,
        getList: () => list,
        setList: (rows: SessionItem[]) => (list = rows),
        now: () => 1_700_000_000_000,
      },
    };
  }

  async function timed(run: (s: ReturnType<typeof screen>) => Promise<void>) {
    const s = screen();
    collectGarbage();
    const start = performance.now();
    await run(s);
    const ms = performance.now() - start;
    if (s.rows().length !== SESSIONS - 2) throw new Error(`expected ${SESSIONS - 2} rows`);
    return ms;
  }

  const oneAtATime = (s: ReturnType<typeof screen>) =>
    all.reduce<Promise<void>>(
      (previous, session) => previous.then(() => addSessions([session], s.deps)),
      Promise.resolve(),
    );
  const allAtOnce = (s: ReturnType<typeof screen>) => addSessions(all, s.deps);

  // Warm-up, then alternating rounds so that neither kind always runs on a hotter engine.
  await timed(oneAtATime);
  await timed(allAtOnce);
  const single: number[] = [];
  const batch: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    single.push(await timed(oneAtATime));
    batch.push(await timed(allAtOnce));
  }
  const one = median(single);
  const once = median(batch);
  console.log(`sessions intake, ${SESSIONS} sessions, median of ${ROUNDS} rounds:`);
  console.log(
    `  one at a time (${SESSIONS} intakes): ${one.toFixed(2)} ms, ${((one / SESSIONS) * 1000).toFixed(1)} µs per intake`,
  );
  console.log(`  all at once (1 intake):        ${once.toFixed(2)} ms`);
  console.log(`  ratio: ${(one / once).toFixed(1)}x`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
