// `npm run test:cluster`: the crash run across a cluster. Three server processes on one
// PostgreSQL and one Redis behind HAProxy, 200 devices (the app's IM client) of 150 accounts
// sending 1,000 messages a second in all for 60 s, while one process at a random moment is killed
// with SIGKILL and started again, five times. Passes only when every message is on every device
// of its two accounts once, under one id, no id is on two messages, no link brought a message
// twice, and every device came back; exits 1 otherwise. CLUSTER_CRASH_SECONDS,
// CLUSTER_CRASH_RATE, CLUSTER_CRASH_DEVICES and CLUSTER_CRASH_KILLS shorten it while working on it.
import './nodePlatform';
import { type ClusterCrashRunResult, clusterCrashRun } from './clusterCrashRun';

function setting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^[1-9]\d*$/.test(value)) {
    console.error(`${name} takes a whole number of at least 1`);
    process.exit(2);
  }
  return Number(value);
}

const options = {
  nodes: 3,
  devices: setting('CLUSTER_CRASH_DEVICES', process.env.CLUSTER_CRASH_DEVICES, 200),
  ratePerSecond: setting('CLUSTER_CRASH_RATE', process.env.CLUSTER_CRASH_RATE, 1000),
  seconds: setting('CLUSTER_CRASH_SECONDS', process.env.CLUSTER_CRASH_SECONDS, 60),
  kills: setting('CLUSTER_CRASH_KILLS', process.env.CLUSTER_CRASH_KILLS, 5),
  settleSeconds: 60,
  log: (line: string) => console.log(line),
};

const ms = (value: number | null) => (value === null ? 'never' : `${Math.round(value)} ms`);

/** What must hold, each with its figure. */
function verdicts(result: ClusterCrashRunResult): [string, boolean][] {
  return [
    [`lost ${result.lost}`, result.lost === 0],
    [`ids on two messages ${result.sharedIds}`, result.sharedIds === 0],
    [`doubled on a device ${result.doubled}`, result.doubled === 0],
    [`answered under two ids ${result.answeredUnderTwoIds}`, result.answeredUnderTwoIds === 0],
    [`brought twice by one link ${result.repeatedOnOneLink}`, result.repeatedOnOneLink === 0],
    [
      `brought again by a later link though confirmed before ${result.repeatedThoughConfirmed}`,
      result.repeatedThoughConfirmed === 0,
    ],
    [`never acknowledged ${result.unacknowledged}`, result.unacknowledged === 0],
    [
      `devices logged in at the end ${result.connectedAtEnd} of ${options.devices}`,
      result.connectedAtEnd === options.devices,
    ],
    [
      `processes killed and back ${result.kills.length} of ${options.kills}`,
      result.kills.length === options.kills,
    ],
  ];
}

async function main(): Promise<void> {
  console.log(
    `Cluster crash run: ${options.nodes} processes behind HAProxy, ${options.devices} devices, ` +
      `${options.ratePerSecond} messages/s for ${options.seconds} s, ${options.kills} kills with SIGKILL`,
  );
  const result = await clusterCrashRun(options);
  console.log('Kills:');
  for (const kill of result.kills) {
    console.log(
      `  ${kill.node} at ${kill.atSeconds.toFixed(1)} s: ${kill.linksDropped} links dropped ` +
        `(all logged in again after ${ms(kill.allBackAfterMs)}), ` +
        `listening again after ${ms(kill.restartMs)}, HAProxy took it out after ` +
        `${ms(kill.outAfterMs)} and in again ` +
        (kill.inAfterMs === null
          ? 'not before the end'
          : `${ms(kill.inAfterMs)} after it listened`),
    );
  }
  console.log(
    `Sent ${result.sent} in ${result.streamSeconds.toFixed(1)} s, settled in ` +
      `${result.settleSeconds.toFixed(1)} s: acknowledged ${result.acknowledged}, delivered ` +
      `${result.delivered}, lost ${result.lost}, doubled ${result.doubled}, reused ids ` +
      `${result.sharedIds}, never acknowledged ${result.unacknowledged}`,
  );
  console.log(
    `  sends first answered with an error, then sent again from the outbox: ${result.failedAtFirst}; ` +
      `reconnections ${result.reconnections}`,
  );
  console.log(
    `  messages a later link brought again (the backlog carries what a device had not yet ` +
      `confirmed with "received" when its link dropped; the device keeps one copy): ` +
      `${result.repeatedAfterReconnect} (the longest such confirmation went ` +
      `${ms(result.longestConfirmedBeforeDrop)} before its link dropped)`,
  );
  console.log(`  load average ${result.loadAverage.map((n) => n.toFixed(2)).join(', ')}`);
  const failed = verdicts(result).filter(([, ok]) => !ok);
  for (const [what, ok] of verdicts(result)) console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${what}`);
  if (failed.length > 0) {
    console.log(`FAILED: ${failed.map(([what]) => what).join('; ')}`);
    process.exit(1);
  }
  console.log('passed');
  process.exit(0);
}

// Ending through exit lets the cluster's engines go with the run.
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
