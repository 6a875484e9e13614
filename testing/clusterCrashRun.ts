// A stream of messages among many devices connected through HAProxy to a cluster of server
// processes, while one process at a time is killed with SIGKILL at a random moment and started
// again on its port. Each device is the app's own IM client: a link that drops comes back through
// the balancer to whichever process is up, resumes from its backlog, and sends its unanswered
// messages again under their own client ids. Afterwards every device is read back, and the
// frames each link brought are counted too, since the device keeps one copy of a message
// however often it comes.
import os from 'node:os';

import { OperatorPaths } from '../src/contract/endpoints';
import { sessionIdOf } from '../src/contract/names';
import type { ImMessage } from '../src/platform/im/types';
import { type ClusterNode, type CrashableCluster, startCrashableCluster } from './crashableCluster';
import { atRandomMoments, type Device, device, held, sleep } from './crashRun';
import { type Tally, tally } from './deliveryTally';
import { DeviceLinks } from './deviceLinks';
import { type ImUser, newImUser } from './imUsers';
import { until } from './until';

export interface ClusterCrashRunOptions {
  nodes: number;
  devices: number;
  ratePerSecond: number;
  seconds: number;
  kills: number;
  /** How long, after the stream, every device may take to come back and take its backlog. */
  settleSeconds: number;
  /** Each line of progress, as it happens. */
  log?: (line: string) => void;
}

export interface KillReport {
  node: string;
  /** Seconds into the stream. */
  atSeconds: number;
  /** From the kill until the new process listened. */
  restartMs: number;
  /** From the kill until HAProxy took the process out; null if it never said so. */
  outAfterMs: number | null;
  /** From the new process listening until HAProxy let it in again; null if it never said so. */
  inAfterMs: number | null;
  /** Links that dropped with the process. */
  linksDropped: number;
  /** From the kill until the last of them was logged in again. */
  allBackAfterMs: number | null;
}

export interface ClusterCrashRunResult extends Tally {
  sent: number;
  acknowledged: number;
  /** Sent messages the server never answered, also after every device came back. */
  unacknowledged: number;
  /** Messages the server answered with two different ids. */
  answeredUnderTwoIds: number;
  /** Sends whose first answer was an error; the outbox sent them again. */
  failedAtFirst: number;
  /** The counts of `DeviceLinks`, over every device. */
  repeatedOnOneLink: number;
  repeatedAfterReconnect: number;
  repeatedThoughConfirmed: number;
  longestConfirmedBeforeDrop: number;
  reconnections: number;
  /** Devices logged in at the end. */
  connectedAtEnd: number;
  kills: KillReport[];
  /** Seconds the stream took, and the settling after it. */
  streamSeconds: number;
  settleSeconds: number;
  loadAverage: number[];
}

const TAG = 'cluster-crash:';
/** Client ids take letters, digits, '_' and '-' only. */
const ID_TAG = 'cluster-crash-';

interface Member {
  user: ImUser;
  device: Device;
  counts: DeviceLinks;
  /** The session its messages come in on, from the account before its own. */
  incoming: string;
}

/**
 * The accounts of the run in a ring, each sending to the next: a quarter of the devices are the
 * second device of an account, so that messages also go to the sender's other device (as
 * `roaming`), likely held by another process.
 */
class Ring {
  /** Each account's devices, as indexes into the devices. */
  readonly accounts: number[][] = [];

  constructor(devices: number) {
    const twins = Math.floor(devices / 4);
    let next = 0;
    for (let a = 0; a < devices - twins; a++) {
      this.accounts.push(a < twins ? [next++, next++] : [next++]);
    }
  }

  /** Message `index` goes from one device of an account, in turn, to the next account. */
  route(index: number): { from: number; to: number; sender: number; holders: number[] } {
    const count = this.accounts.length;
    const from = index % count;
    const to = (from + 1) % count;
    const own = this.accounts[from]!;
    const sender = own[Math.floor(index / count) % own.length]!;
    return { from, to, sender, holders: [...own, ...this.accounts[to]!] };
  }

  /** For each device, the messages (of `messages`) it must hold. */
  holdings(messages: number): number[][] {
    const lists: number[][] = this.accounts.flat().map(() => []);
    for (let i = 0; i < messages; i++) for (const d of this.route(i).holders) lists[d]!.push(i);
    return lists;
  }
}

/** A few at a time, so that a few hundred sign-ins do not all wait on one another. */
async function inTurns<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += 20) {
    const turn = Array.from({ length: Math.min(20, count - start) }, (_, n) => make(start + n));
    made.push(...(await Promise.all(turn)));
  }
  return made;
}

async function holdings(members: Member[], limit: number): Promise<ImMessage[][]> {
  return Promise.all(
    members.map(async ({ device: one, incoming }) => [
      ...(await held(one, limit)),
      ...(await held(one, limit, incoming)),
    ]),
  );
}

const after = (ms: number | null, less: number) => (ms === null ? null : ms - less);

/**
 * A message confirmed this long before its link dropped should not come again: the service has
 * had time to write the confirmation. On PostgreSQL a process writes its devices' confirmations
 * a slice at a time behind one another, and those not yet written die with it; under 1,000
 * messages a second, with 150 devices on one process after the kills, that took up to 7 s.
 */
const CONFIRMED_GRACE_MS = 20_000;

/** HAProxy's health checks should find a dead process within this. */
const TAKEN_OUT_WITHIN_MS = 10_000;

/** Links that drop this soon after a kill count as dropped with the process. */
const DROP_WINDOW_MS = 2000;

function send(
  ring: Ring,
  members: Member[],
  index: number,
  failedAtFirst: { count: number },
): void {
  const { sender, to } = ring.route(index);
  members[sender]!.device.client.sendText({
    scene: 'p2p',
    to: members[ring.accounts[to]![0]!]!.user.account,
    text: `${TAG}${index}`,
    idClient: `${ID_TAG}${index}`,
    done: (error) => {
      if (error) failedAtFirst.count += 1;
    },
  });
}

/** IM links the process holds, as its metrics say; 0 when it does not answer. */
async function linksHeld(node: ClusterNode): Promise<number> {
  try {
    const text = await (await fetch(`${node.server.url}${OperatorPaths.metrics}`)).text();
    return Number(/^promptmate_im_links (\d+)/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * A process at random among those holding links: one that came back holds none until links
 * drop elsewhere, and killing it would test nothing.
 */
async function victim(nodes: ClusterNode[]): Promise<ClusterNode> {
  const links = await Promise.all(nodes.map(linksHeld));
  const holding = nodes.filter((_, index) => links[index]! > 0);
  const among = holding.length > 0 ? holding : nodes;
  return among[Math.floor(Math.random() * among.length)]!;
}

/** The links that dropped with a process killed at `at`, and when the last was back. */
function droppedBy(
  members: Member[],
  at: number,
): Pick<KillReport, 'linksDropped' | 'allBackAfterMs'> {
  let linksDropped = 0;
  let lastBack = at;
  for (const { counts } of members) {
    const drop = counts.drops.find((t) => t >= at && t < at + DROP_WINDOW_MS);
    if (drop === undefined) continue;
    linksDropped += 1;
    const back = counts.ups.find((t) => t > drop);
    lastBack = back === undefined ? Infinity : Math.max(lastBack, back);
  }
  return { linksDropped, allBackAfterMs: Number.isFinite(lastBack) ? lastBack - at : null };
}

/** How long after `since` HAProxy said the node was `state`; null if it did not. */
function noticeAfter(
  cluster: CrashableCluster,
  node: string,
  state: 'up' | 'down',
  since: number,
): number | null {
  const notice = cluster.notices.find((n) => n.node === node && n.state === state && n.at >= since);
  return notice ? notice.at - since : null;
}

export async function clusterCrashRun(
  options: ClusterCrashRunOptions,
): Promise<ClusterCrashRunResult> {
  const { ratePerSecond, seconds, kills } = options;
  const log = options.log ?? (() => undefined);
  const cluster: CrashableCluster = await startCrashableCluster(options.nodes, {
    // One address (the balancer's loopback) holds every link and sign-in of the run.
    IM_CONNECTIONS_PER_IP: '100000',
    HTTP_CONNECTIONS_PER_IP: '100000',
    GUEST_SIGNIN_LIMIT: '100000',
    IM_SEND_RATE: '100000',
    IM_SEND_BURST: '100000',
  });
  const members: Member[] = [];
  try {
    log(`cluster of ${options.nodes} processes behind HAProxy on ${cluster.url}`);
    const ring = new Ring(options.devices);
    const users = await inTurns(ring.accounts.length, () => newImUser(cluster.url));
    // Each account sends to the next one round the ring, and hears from the one before it.
    const acks = new Map<string, Set<string>>();
    ring.accounts.forEach((devices, index) => {
      const user = users[index]!;
      const next = users[(index + 1) % users.length]!;
      const before = users[(index + users.length - 1) % users.length]!;
      for (let n = 0; n < devices.length; n++) {
        const counts = new DeviceLinks(TAG, CONFIRMED_GRACE_MS);
        const one = device(cluster.url, user, next.account, {
          WebSocketImpl: counts.socketClass(),
          onConnect: () => counts.up(),
          onDisconnect: () => counts.down(),
          onMsgStatus: (msg) => {
            if (msg.status !== 'success' || !msg.idServer) return;
            acks.set(msg.idClient, (acks.get(msg.idClient) ?? new Set()).add(msg.idServer));
          },
        });
        members.push({ user, device: one, counts, incoming: sessionIdOf(before.account) });
      }
    });
    await Promise.all(members.map((member) => member.device.connected));
    log(`${members.length} devices of ${users.length} accounts logged in through the balancer`);

    const messages = ratePerSecond * seconds;
    const streamMs = seconds * 1000;
    const killed: { node: ClusterNode; at: number; started: number; listening: number }[] = [];
    const streamStart = performance.now();
    const killer = atRandomMoments(kills, streamMs, async () => {
      const node = await victim(cluster.nodes);
      const at = performance.now();
      let started = at;
      // Down until HAProxy has seen it: the links that come back meanwhile go to the others.
      await node.server.crashAndRestart(async () => {
        await until(
          () => noticeAfter(cluster, node.name, 'down', at) !== null,
          `HAProxy to take ${node.name} out`,
          TAKEN_OUT_WITHIN_MS,
        ).catch(() => undefined);
        started = performance.now();
      });
      const listening = performance.now();
      killed.push({ node, at, started, listening });
      log(
        `  killed ${node.name} at ${((at - streamStart) / 1000).toFixed(1)} s; listening again ` +
          `after ${Math.round(listening - at)} ms`,
      );
    });

    // Its failure (a process that does not come back) is heard once the stream is over.
    killer.catch(() => undefined);
    const failedAtFirst = { count: 0 };
    const progress = setInterval(() => log(`  ${sent} sent, ${acks.size} acknowledged`), 10_000);
    let sent = 0;
    try {
      while (sent < messages) {
        const due = Math.min(
          messages,
          Math.floor(((performance.now() - streamStart) * ratePerSecond) / 1000),
        );
        for (; sent < due; sent++) send(ring, members, sent, failedAtFirst);
        await sleep(5);
      }
      await killer;
    } finally {
      clearInterval(progress);
    }
    const streamSeconds = (performance.now() - streamStart) / 1000;
    log(`stream over after ${streamSeconds.toFixed(1)} s; waiting for every device to settle`);

    const settleStart = performance.now();
    const mustHold = ring.holdings(messages);
    const complete = async () => {
      if (acks.size < messages || members.some((m) => !m.counts.connected)) return false;
      const lists = await holdings(members, messages);
      return lists.every((list, index) => {
        const have = new Set(list.map((msg) => msg.text));
        return mustHold[index]!.every((i) => have.has(`${TAG}${i}`));
      });
    };
    while (!(await complete()) && performance.now() - settleStart < options.settleSeconds * 1000) {
      await sleep(1000);
    }
    const settleSeconds = (performance.now() - settleStart) / 1000;

    const acknowledged = [];
    for (let i = 0; i < messages; i++) {
      const [id] = acks.get(`${ID_TAG}${i}`) ?? [];
      if (id)
        acknowledged.push({
          text: `${TAG}${i}`,
          id,
          holders: ring.route(i).holders,
        });
    }
    const sum = (count: (counts: DeviceLinks) => number) =>
      members.reduce((total, member) => total + count(member.counts), 0);
    return {
      sent: messages,
      acknowledged: acks.size,
      unacknowledged: messages - acks.size,
      answeredUnderTwoIds: [...acks.values()].filter((ids) => ids.size > 1).length,
      failedAtFirst: failedAtFirst.count,
      ...tally(acknowledged, await holdings(members, messages), TAG),
      repeatedOnOneLink: sum((c) => c.repeatedOnOneLink),
      repeatedAfterReconnect: sum((c) => c.repeatedAfterReconnect),
      reconnections: sum((c) => c.opened - 1),
      repeatedThoughConfirmed: sum((c) => c.repeatedThoughConfirmed),
      longestConfirmedBeforeDrop: Math.max(
        ...members.map((m) => m.counts.longestConfirmedBeforeDrop),
      ),
      connectedAtEnd: members.filter((m) => m.counts.connected).length,
      kills: killed.map(({ node, at, started, listening }) => ({
        node: node.name,
        atSeconds: (at - streamStart) / 1000,
        restartMs: listening - at,
        outAfterMs: noticeAfter(cluster, node.name, 'down', at),
        inAfterMs: after(noticeAfter(cluster, node.name, 'up', started), listening - started),
        ...droppedBy(members, at),
      })),
      streamSeconds,
      settleSeconds,
      loadAverage: os.loadavg(),
    };
  } finally {
    for (const member of members) member.device.client.disconnect();
    await cluster.stop();
  }
}
