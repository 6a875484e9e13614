// A flood inside every limit at default settings: 500 IM clients, 25 from each of 20 loopback
// addresses, each sending as fast as its send rate lets it for 120 s, texts of 1,000 to 10,000
// characters. Every third message goes to a seeded person (who can never log in), one in ten to
// one of three guests who logged in once and stay away, the rest to four peers among the clients,
// which confirm what they get as the app does. Prints the data folder's size, the server's peak
// resident memory and the count of each refusal; the goals are under 1 GiB and 1.5 GiB.
import Database from 'better-sqlite3';
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { envelopeOf } from '../testing/server';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { residentMiB } from '../testing/slotUploads';
import { MainPaths, ServicePaths } from '../src/contract/endpoints';
import { DATABASE_FILE } from '../server/db/open';

const ADDRESSES = 20;
const PER_ADDRESS = 25;
const AWAY = 3;
/** The default send rate and burst of one account. */
const RATE = 10;
const BURST = 30;
const PEERS = 4;
const SECONDS = Number(process.env.FLOOD_SECONDS ?? 120);
const MIB = 1024 * 1024;

interface Guest {
  account: string;
  key: string;
  token: string;
  address: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A POST from one loopback address; answers the envelope and the authorization header. */
function post(url: string, address: string, route: string, body: unknown, token = '') {
  return new Promise<{ envelope: ReturnType<typeof envelopeOf>; token: string }>(
    (resolve, reject) => {
      const request = http.request(`${url}${route}`, {
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', authorization: token },
      });
      request.on('response', (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.on('end', () =>
          resolve({
            envelope: envelopeOf(text),
            token: String(answer.headers.authorization ?? ''),
          }),
        );
      });
      request.on('error', reject);
      request.end(JSON.stringify(body));
    },
  );
}

async function guest(url: string, address: string): Promise<Guest> {
  const signedIn = await post(url, address, MainPaths.sso, { type: 'guest' });
  if (signedIn.envelope.status !== 1) throw new Error(`sign-in: ${signedIn.envelope.msg}`);
  const account = (signedIn.envelope.data as { userId: string }).userId;
  const im = await post(url, address, MainPaths.im, {}, signedIn.token);
  const { key, token } = im.envelope.data as { key: string; token: string };
  return { account, key, token, address };
}

/** One IM link speaking the protocol as the app's client does, without its store. */
class Client {
  private ws!: WebSocket;
  private static sent = 0;
  private seq = 0;
  private highest = 0;
  private confirmed = 0;
  private readonly waiting = new Map<number, (frame: Record<string, unknown>) => void>();

  constructor(
    readonly guest: Guest,
    private readonly url: string,
    private readonly refusals: Map<string, number>,
  ) {}

  async open(deviceId: string): Promise<void> {
    this.ws = new WebSocket(`${this.url.replace(/^http/, 'ws')}${ServicePaths.im}`, {
      localAddress: this.guest.address,
    });
    this.ws.on('error', () => undefined);
    let synced: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (synced = resolve));
    this.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (frame.op === 'sync') {
        const msgs = [...(frame.offline as { idServer: string }[]), ...(frame.roaming as [])];
        for (const msg of msgs) this.highest = Math.max(this.highest, Number(msg.idServer));
        if (frame.more) this.ws.send(JSON.stringify({ op: 'more' }));
        else synced();
      } else if (frame.op === 'msg' || frame.op === 'roaming') {
        const msg = frame.msg as { idServer: string };
        this.highest = Math.max(this.highest, Number(msg.idServer));
      } else if (typeof frame.seq === 'number') {
        this.waiting.get(frame.seq)?.(frame);
        this.waiting.delete(frame.seq);
      }
    });
    await new Promise((resolve, reject) => this.ws.once('open', resolve).once('error', reject));
    const { account, key, token } = this.guest;
    const answer = await this.request({ op: 'login', appKey: key, account, token, deviceId });
    if (answer.op !== 'ack') throw new Error(`login refused: ${String(answer.code)}`);
    await done;
  }

  request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.ws.send(JSON.stringify({ ...frame, seq }));
    });
  }

  /** Sends a text; counts the refusal, if any. */
  async send(to: string, text: string): Promise<boolean> {
    const idClient = `f${++Client.sent}`;
    const answer = await this.request({
      op: 'send',
      msg: { idClient, scene: 'p2p', to, type: 'text', text },
    });
    if (answer.op === 'ack') return true;
    const code = String(answer.code);
    this.refusals.set(code, (this.refusals.get(code) ?? 0) + 1);
    return false;
  }

  /** Confirms what came since the last receipt, as the app does once it has stored it. */
  confirm(): void {
    if (this.highest <= this.confirmed || this.ws.readyState !== WebSocket.OPEN) return;
    this.confirmed = this.highest;
    this.ws.send(JSON.stringify({ op: 'received', upTo: String(this.highest) }));
  }

  close(): void {
    this.ws.close();
  }
}

function folderBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) total += folderBytes(full);
    else if (entry.isFile()) total += statSync(full).size;
  }
  return total;
}

function texts(): string[] {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod'.split(' ');
  return Array.from({ length: 50 }, (_, i) => {
    const length = 1_000 + Math.floor((9_000 * i) / 49);
    let text = '';
    while (text.length < length) text += `${words[(text.length * 7 + i) % words.length]} `;
    return text.slice(0, length);
  });
}

async function main(): Promise<void> {
  const server: ServerProcess = await startServerProcess();
  const pid = server.child.pid as number;
  const refusals = new Map<string, number>();
  try {
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    const seeded = (
      db
        .prepare('SELECT user_id FROM users WHERE user_id NOT IN (SELECT account FROM im_accounts)')
        .all() as { user_id: string }[]
    ).map((row) => row.user_id);
    db.close();

    const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${i + 2}`);
    const guests: Guest[] = [];
    for (const address of addresses) {
      guests.push(
        ...(await Promise.all(
          Array.from({ length: PER_ADDRESS }, () => guest(server.url, address)),
        )),
      );
    }
    // The away guests sign in from addresses of their own, log in once and never come back.
    const away = await Promise.all(
      Array.from({ length: AWAY }, (_, i) => guest(server.url, `127.0.1.${i + 2}`)),
    );
    for (const g of away) {
      const once = new Client(g, server.url, refusals);
      await once.open('phone');
      once.close();
    }
    const clients = guests.map((g) => new Client(g, server.url, refusals));
    for (let i = 0; i < clients.length; i += 50) {
      await Promise.all(clients.slice(i, i + 50).map((c) => c.open('phone')));
    }
    const idle = residentMiB(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 100);
    const receipts = setInterval(() => clients.forEach((c) => c.confirm()), 250);
    const bodies = texts();
    let sent = 0;
    let stored = 0;
    const ends = performance.now() + SECONDS * 1000;
    await Promise.all(
      clients.map(async (client, c) => {
        const peers = Array.from(
          { length: PEERS },
          (_, p) => guests[(c + 1 + p * 97) % guests.length].account,
        );
        // The burst first, then ten a second, each send sent without waiting for the last
        // answer, as a client flooding at its send rate would.
        const answers: Promise<void>[] = [];
        for (let i = 0; performance.now() < ends; i++) {
          const to =
            i % 3 === 0
              ? seeded[(c + i) % seeded.length]
              : i % 10 === 1
                ? away[(c + i) % AWAY].account
                : peers[i % PEERS];
          sent += 1;
          const body = bodies[(c * 7 + i) % bodies.length];
          answers.push(client.send(to, body).then((ok) => void (ok && (stored += 1))));
          if (i >= BURST) await sleep(1000 / RATE);
        }
        await Promise.all(answers);
      }),
    );
    clearInterval(receipts);
    clients.forEach((c) => c.confirm());
    await sleep(3_000);
    clearInterval(sampler);
    for (const client of clients) client.close();
    const bytes = folderBytes(server.dataDir);
    console.log(
      `Flood: ${clients.length} IM clients from ${ADDRESSES} addresses for ${SECONDS} s, default settings:`,
    );
    console.log(
      `  sends:        ${sent} (${(sent / SECONDS).toFixed(0)}/s), answered ok: ${stored}`,
    );
    console.log(
      `  refusals:     ${[...refusals].map(([code, n]) => `${code} ${n}`).join(', ') || 'none'}`,
    );
    console.log(`  data folder:  ${(bytes / MIB).toFixed(0)} MiB (goal: under 1024 MiB)`);
    console.log(
      `  server memory: ${idle.toFixed(0)} MiB idle, ${peak.toFixed(0)} MiB at most (goal: under 1536 MiB)`,
    );
    console.log(
      `  load average: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
