// A private chat under a stream, in the browser: a second guest sends 2,000 messages at 20 a
// second through the IM service to a guest whose chat with them is open, with the CPU slowed 4
// times. For each message: the time from its frame reaching the page to its text standing in the
// page. Meanwhile: frame times, long tasks, and the message nodes the page holds beside those
// visible. Then the AI chat of one command opens on a stored conversation of 2,000 messages.
// The same run goes against the web build of the tree before the windowed list (the baseline),
// each build on a server of its own, in the same Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { CataloguePaths } from '../src/contract/endpoints';
import { assistantAccountOf, sessionIdOf } from '../src/contract/names';
import { en } from '../src/i18n/en';
import { tabTitleKeys } from '../src/navigation/routes';
import { distDir, ensureWebBuild, exportWeb, rootDir } from '../scripts/webBuild';
import { fetchImCredentials } from '../testing/imUsers';
import { imLoggedIn } from '../testing/rawImClient';
import { signInGuest } from '../testing/server';

const MESSAGES = Number(process.env.CHAT_MESSAGES ?? 2_000);
const PER_SECOND = 20;
const CPU_SLOWDOWN = 4;
const SHOWN_WITHIN_MS = 2_000;
// How long after the last send a message may still come before it counts as never shown.
const GRACE_MS = 15_000;
const STORED = 2_000;
const OPENINGS = 3;
// The tree before the windowed list; BASELINE_REF names another, BASELINE_DIST a web build of
// it made already.
const BASELINE_REF = process.env.BASELINE_REF ?? '313729c';

// Runs in the page before its own scripts. Notes when each bench message's frame reaches the
// page's WebSocket, when its text first stands in the page, every frame's time and every long
// task. Kept as text so that the bundler running this file adds no helpers the page would lack.
const PROBE = `(() => {
  const probe = { arrived: {}, shown: {}, frames: [], longTasks: [], sampling: false };
  window.chatProbe = probe;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const now = performance.now();
        for (const [, n] of event.data.matchAll(/bench-(\\d+)/g)) probe.arrived[n] ??= now;
      });
    }
  };
  const note = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    // Only the chat's own list: the conversation list beneath previews the last message too.
    if (!element || !element.closest('[data-testid="messages"]')) return;
    const text = node.textContent;
    if (!text || !text.includes('bench-')) return;
    const now = performance.now();
    for (const [, n] of text.matchAll(/bench-(\\d+)/g)) probe.shown[n] ??= now;
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') note(record.target);
      else for (const node of record.addedNodes) note(node);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    if (!probe.sampling) return;
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const frame = (now) => {
    if (probe.sampling) probe.frames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

// Runs in the page: the bench messages whose text nodes the chat's list holds, and those of
// them inside the window.
const COUNT_NODES = `(() => {
  const list = document.querySelector('[data-testid="messages"]');
  if (!list) return { held: 0, visible: 0 };
  const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
  let held = 0;
  let visible = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!/^bench-\\d+$/.test(node.textContent)) continue;
    held++;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.height > 0 && box.bottom > 0 && box.top < innerHeight) visible++;
  }
  return { held, visible };
})()`;

interface Nodes {
  held: number;
  visible: number;
}

interface Figures {
  sent: number;
  arrived: number;
  shownWithin: number;
  never: number;
  p50: number;
  p95: number;
  max: number;
  frames: number;
  p95FrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** The sample where the page held the most message nodes for each visible one. */
  nodes: Nodes;
  aiOpenMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The web build of the baseline tree, made once into a folder of the machine's temp area. */
function baselineBuild(): string {
  const tree = path.join(os.tmpdir(), `chat-bench-base-${BASELINE_REF}`);
  const built = path.join(tree, 'dist');
  if (existsSync(path.join(built, 'index.html'))) return built;
  if (!existsSync(tree)) {
    execFileSync('git', ['worktree', 'add', '--detach', tree, BASELINE_REF], {
      cwd: rootDir,
      stdio: 'ignore',
    });
    symlinkSync(path.join(rootDir, 'node_modules'), path.join(tree, 'node_modules'));
  }
  console.log(`building the baseline ${BASELINE_REF} once into ${built}`);
  exportWeb(tree, built);
  return built;
}

async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function signedInPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(url + '/');
  const stored = await page.waitForFunction(
    () => localStorage.getItem('im') && localStorage.getItem('user'),
  );
  const user = JSON.parse(String(await stored.jsonValue())) as { userId: string };
  return { context, page, account: user.userId };
}

function tab(page: Page, route: keyof typeof tabTitleKeys) {
  // The chats tab's name goes on with the count of unread messages while there are any.
  const name = new RegExp(`^${en[tabTitleKeys[route]]}($|,)`);
  return page.getByTestId('tab-bar').getByRole('tab', { name });
}

/** The stream into an open private chat. */
async function stream(page: Page, url: string, account: string) {
  const peer = await signInGuest(url);
  const { envelope } = await fetchImCredentials(url, peer.token);
  const { key, token } = envelope.data as { key: string; token: string };
  const sender = await imLoggedIn(url, {
    account: peer.user.userId,
    apiToken: peer.token,
    key,
    token,
  });
  let sends = 0;
  const refused: string[] = [];
  const send = async (text: string) => {
    const idClient = `bench-${Date.now()}-${sends++}`;
    const msg = { idClient, scene: 'p2p', to: account, type: 'text', text };
    const answer = await sender.request({ op: 'send', msg });
    if (answer.op !== 'ack') refused.push(String(answer.code));
  };
  await send('hello from the stream');
  await tab(page, 'Sessions').click();
  await page.getByRole('button', { name: `Chat with ${peer.user.nickname}` }).click();
  await page.getByTestId('messages').getByText('hello from the stream').waitFor();

  await slowCpu(page, CPU_SLOWDOWN);
  await page.evaluate('window.chatProbe.sampling = true');
  const samples: Nodes[] = [];
  const acks: Promise<unknown>[] = [];
  const start = Date.now();
  let nextSample = start + 2_000;
  for (let n = 0; n < MESSAGES; n++) {
    const due = start + (n * 1000) / PER_SECOND;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    acks.push(send(`bench-${n}`));
    if (Date.now() >= nextSample) {
      nextSample += 5_000;
      samples.push((await page.evaluate(COUNT_NODES)) as Nodes);
    }
  }
  await Promise.all(acks);
  if (refused.length) throw new Error(`the service refused ${refused.length} sends: ${refused[0]}`);
  const sentAt = Date.now();
  while (Date.now() - sentAt < GRACE_MS) {
    const shown = (await page.evaluate('Object.keys(window.chatProbe.shown).length')) as number;
    if (shown >= MESSAGES) break;
    await sleep(250);
  }
  await page.evaluate('window.chatProbe.sampling = false');
  samples.push((await page.evaluate(COUNT_NODES)) as Nodes);
  await slowCpu(page, 1);
  sender.close();

  const probe = (await page.evaluate('window.chatProbe')) as {
    arrived: Record<string, number>;
    shown: Record<string, number>;
    frames: number[];
    longTasks: number[];
  };
  const delays: number[] = [];
  let never = 0;
  for (let n = 0; n < MESSAGES; n++) {
    const arrived = probe.arrived[n];
    const shown = probe.shown[n];
    if (shown === undefined) never++;
    else delays.push(shown - (arrived ?? shown));
  }
  delays.sort((a, b) => a - b);
  const gaps = probe.frames
    .slice(1)
    .map((t, i) => t - probe.frames[i])
    .sort((a, b) => a - b);
  const worst = samples.reduce((a, b) =>
    b.held / Math.max(1, b.visible) > a.held / Math.max(1, a.visible) ? b : a,
  );
  return {
    sent: MESSAGES,
    arrived: Object.keys(probe.arrived).length,
    shownWithin: delays.filter((d) => d <= SHOWN_WITHIN_MS).length,
    never,
    p50: quantile(delays, 0.5),
    p95: quantile(delays, 0.95),
    max: delays.length ? delays[delays.length - 1] : NaN,
    frames: probe.frames.length,
    p95FrameMs: quantile(gaps, 0.95),
    longTasks: probe.longTasks.length,
    longestTaskMs: probe.longTasks.length ? Math.max(...probe.longTasks) : 0,
    nodes: worst,
  };
}

// Runs in the page: writes a stored conversation into the account's IM store on this device,
// the user's questions and the assistant's answers taking turns.
const STORE_CONVERSATION = `async ({ database, sessionId, account, assistant, count }) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('msgs', 'readwrite');
  const store = tx.objectStore('msgs');
  const start = Date.now() - count * 60000;
  for (let n = 0; n < count; n++) {
    const own = n % 2 === 0;
    store.put({
      idClient: 'stored-' + n, scene: 'p2p', sessionId, target: assistant,
      from: own ? account : assistant, to: own ? assistant : account,
      flow: own ? 'out' : 'in', status: 'success', type: 'text', isLocal: true,
      text: (own ? 'question ' : 'answer ') + 'stored-' + n, time: start + n * 60000,
    });
  }
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = reject; });
  db.close();
}`;

// Runs in the page: from the next click until the newest stored message stands in the page.
const TIME_OPENING = `(newest) => new Promise((resolve) => {
  let clickedAt = 0;
  addEventListener('click', () => (clickedAt = performance.now()), { capture: true, once: true });
  const look = () => {
    const list = document.querySelector('[data-testid="messages"]');
    if (!clickedAt || !list || !list.textContent.includes(newest)) return;
    observer.disconnect();
    resolve(performance.now() - clickedAt);
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})`;

/** Opens the AI chat of the first command on its stored conversation; the median of a few. */
async function aiOpening(page: Page, account: string): Promise<number> {
  await tab(page, 'AiChat').click();
  const answer = await page.waitForResponse((r) => r.url().endsWith(CataloguePaths.commandList));
  const { records } = (
    (await answer.json()) as { data: { records: { id: string; name: string }[] } }
  ).data;
  const command = records[0];
  const assistant = assistantAccountOf(command.id);
  await page.evaluate(
    `(${STORE_CONVERSATION})(${JSON.stringify({
      database: `im-${account}`,
      sessionId: sessionIdOf(assistant),
      account,
      assistant,
      count: STORED,
    })})`,
  );
  const times: number[] = [];
  for (let round = 0; round < OPENINGS; round++) {
    const opened = page.evaluate(`(${TIME_OPENING})(${JSON.stringify(`stored-${STORED - 1}`)})`);
    await page.getByRole('button', { name: command.name, exact: true }).first().click();
    times.push((await opened) as number);
    await page.goBack();
    await tab(page, 'AiChat').waitFor();
    await sleep(500);
  }
  return median(times);
}

async function measure(browser: Browser, webDir: string): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));
  const config = loadConfig({});
  const server = await startServer({
    ...config,
    port: 0,
    dataDir,
    webDir,
    guestSignInLimit: 1_000_000,
    // The stream is twice the default send rate of one account.
    imLimits: { ...config.imLimits, sendRatePerSecond: PER_SECOND, sendBurst: PER_SECOND * 4 },
  });
  const { context, page, account } = await signedInPage(browser, server.url);
  try {
    const streamed = await stream(page, server.url, account);
    await page.goBack();
    const aiOpenMs = await aiOpening(page, account);
    return { ...streamed, aiOpenMs };
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const uptime = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
const ratio = (ours: number, base: number) =>
  Number.isFinite(ours) && Number.isFinite(base) && ours > 0
    ? `${(base / ours).toFixed(2)}x`
    : 'n/a';

function row(name: string, ours: string, base: string, factor: string, goal: string): void {
  console.log(
    `  ${name.padEnd(34)} ${ours.padStart(14)} ${base.padStart(14)} ${factor.padStart(9)}   ${goal}`,
  );
}

function report(ours: Figures, base: Figures): void {
  const share = (f: Figures) => `${((100 * f.shownWithin) / f.sent).toFixed(1)} %`;
  const held = (f: Figures) => `${f.nodes.held}/${f.nodes.visible}`;
  const perVisible = (f: Figures) => f.nodes.held / Math.max(1, f.nodes.visible);
  console.log(
    `Private chat, ${MESSAGES} messages at ${PER_SECOND}/s, ${phoneViewport.width}x${phoneViewport.height}, CPU ${CPU_SLOWDOWN}x slower` +
      ` (load average ${uptime()}):`,
  );
  row('', 'now', 'baseline', 'better by', 'goal');
  row(`shown within ${SHOWN_WITHIN_MS / 1000} s of arrival`, share(ours), share(base), '', '100 %');
  row('never shown', String(ours.never), String(base.never), '', '0');
  row('arrival to shown p50', ms(ours.p50), ms(base.p50), ratio(ours.p50, base.p50), '');
  row('arrival to shown p95', ms(ours.p95), ms(base.p95), ratio(ours.p95, base.p95), '');
  row(
    'arrival to shown max',
    ms(ours.max),
    ms(base.max),
    ratio(ours.max, base.max),
    `<= ${SHOWN_WITHIN_MS} ms`,
  );
  row(
    'frame time p95',
    ms(ours.p95FrameMs),
    ms(base.p95FrameMs),
    ratio(ours.p95FrameMs, base.p95FrameMs),
    '< 50 ms',
  );
  row('frames drawn', String(ours.frames), String(base.frames), '', '');
  row(
    'long tasks (longest)',
    `${ours.longTasks} (${ms(ours.longestTaskMs)})`,
    `${base.longTasks} (${ms(base.longestTaskMs)})`,
    '',
    '',
  );
  row(
    'message nodes held/visible',
    held(ours),
    held(base),
    ratio(perVisible(ours), perVisible(base)),
    '<= 3 per visible',
  );
  console.log(
    `AI chat opening on ${STORED} stored messages, median of ${OPENINGS} (load average ${uptime()}):`,
  );
  row(
    'click to newest message shown',
    ms(ours.aiOpenMs),
    ms(base.aiOpenMs),
    ratio(ours.aiOpenMs, base.aiOpenMs),
    '< 1000 ms',
  );
}

async function main(): Promise<void> {
  ensureWebBuild();
  const baseline = process.env.BASELINE_DIST ?? baselineBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    console.log(`load average before: ${uptime()}`);
    const ours = await measure(browser, distDir);
    const base = await measure(browser, baseline);
    report(ours, base);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
