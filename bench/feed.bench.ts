// Community feed scrolling in the browser: the AI community feed with all of its 200 posts loaded,
// scrolled from top to bottom at a steady speed with the CPU slowed 4 times, beside a plain
// two-column page of the same 200 cards (same pictures, texts and authors, laid out by CSS alone)
// scrolled the same way, in the same Chromium run, rounds alternating. Frames are counted with
// requestAnimationFrame and long tasks with the browser's own observer; nothing reads the layout
// of a card.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/chromium';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { DATABASE_FILE } from '../server/db/open';
import { insertPost } from '../server/db/posts';
import { COMMUNITY_PICTURES_PREFIX, SEED_POSTS, seedPersonId } from '../server/seed/community';
import { sqliteSql } from '../server/store/sqliteSql';
import { MainPaths } from '../src/contract/endpoints';
import { distDir, ensureWebBuild } from '../scripts/webBuild';
import { appHeaders, envelopeOf, readEnvelope, signInGuest } from '../testing/server';

const POSTS = 200;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const SCROLL_PX_PER_S = 2_000;
const SCROLL_MS = 8_000;

interface Scrolled {
  fps: number;
  p95FrameMs: number;
  longTasks: number;
  longestTaskMs: number;
}

interface Card {
  uri: string;
  content: string;
  nickname: string;
  avatar: string;
}

const CAPTIONS = [
  'Evening light over the harbour',
  '',
  'A first try at watercolour portraits, soft edges and all, with a long caption that wraps',
  '雨后的街道',
  'Blue hour',
];

// The posts beyond the seeded ones, older than all of them, so the feed ends after them.
async function fillPosts(dataDir: string): Promise<void> {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const oldest = Date.now() - 365 * 24 * 60 * 60 * 1000;
  await sqliteSql(db).transaction(async (tx) => {
    for (let n = 0; n < POSTS - SEED_POSTS; n++) {
      await insertPost(tx, {
        postId: `bench-post-${n}`,
        authorId: seedPersonId(1 + (n % 20)),
        content: CAPTIONS[n % CAPTIONS.length],
        pictures: [`${COMMUNITY_PICTURES_PREFIX}post-${1 + (n % SEED_POSTS)}.png`],
        created: oldest - n * 60_000,
      });
    }
  });
  db.close();
}

interface PostEntry {
  postInfo: { content: string; images: { url: string }[] };
  userInfo: { baseInfo: { nickname: string; avatar: string } };
}

async function feedCards(url: string): Promise<Card[]> {
  const { token } = await signInGuest(url);
  const cards: Card[] = [];
  for (let times = 1; cards.length < POSTS; times++) {
    const answer = await fetch(url + MainPaths.aiCommunities, {
      method: 'POST',
      headers: appHeaders(token),
      body: JSON.stringify({ opt: 'up', times, pageSize: 50 }),
    });
    const entries = (await readEnvelope(answer)).data as PostEntry[];
    if (entries.length === 0) break;
    for (const { postInfo, userInfo } of entries) {
      cards.push({
        uri: postInfo.images[0]?.url ?? '',
        content: postInfo.content,
        nickname: userInfo.baseInfo.nickname,
        avatar: userInfo.baseInfo.avatar,
      });
    }
  }
  return cards;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The same cards, sizes and look as the feed's, in two CSS columns and nothing else. */
function plainPage(cards: Card[]): string {
  const { width, height } = phoneViewport;
  const cardWidth = (width - 25) / 2;
  const columns: string[][] = [[], []];
  const heights = [0, 0];
  cards.forEach((card, n) => {
    const pictureHeight = (height * (22 + (n % 8))) / 100;
    const column = heights[0] <= heights[1] ? 0 : 1;
    heights[column] += pictureHeight + 80;
    columns[column].push(`<div class="card">
      <img class="picture" style="height:${pictureHeight}px" src="${escape(card.uri)}">
      ${card.content ? `<div class="content">#${escape(card.content)}</div>` : '<div class="gap"></div>'}
      <div class="author"><img class="avatar" src="${escape(card.avatar)}"><span class="nickname">${escape(card.nickname)}</span></div>
    </div>`);
  });
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    body { margin: 10px 5px 0 10px; background: #F4F6FB; font-family: sans-serif; font-size: 14px; }
    .grid { display: flex; gap: 5px; }
    .column { width: ${cardWidth}px; }
    .card { width: ${cardWidth}px; margin-bottom: 10px; border-radius: 10px; background: #fff; }
    .picture { display: block; width: 100%; object-fit: cover; border-radius: 10px 10px 0 0; }
    .content { margin: 10px; }
    .gap { height: 10px; }
    .author { display: flex; align-items: center; margin: 0 10px 10px; }
    .avatar { width: 20px; height: 20px; border-radius: 10px; border: 0.5px solid #8a8a8a; }
    .nickname { color: #8a8a8a; max-width: 60%; margin-left: 5px; white-space: nowrap;
      overflow: hidden; text-overflow: ellipsis; }
  </style></head><body><div class="grid">${columns
    .map((column) => `<div class="column">${column.join('')}</div>`)
    .join('')}</div></body></html>`;
}

// Runs in the page: scrolls the feed's scrolling element (the one under `where` that can
// scroll) or the document steadily for `ms`, counting frames and long tasks meanwhile. Kept as
// text so that the bundler running this file adds no helpers the page would lack.
const SCROLL_IN_PAGE = `async ({ where, pxPerS, ms }) => {
  let target = document.scrollingElement;
  if (where) {
    const root = document.querySelector(where);
    const all = [root, ...root.querySelectorAll('div')];
    target = all.find((el) => el.scrollHeight > el.clientHeight + 100) || root;
  }
  target.scrollTop = 0;
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames = [];
  await new Promise((resolve) => {
    const start = performance.now();
    const step = (now) => {
      frames.push(now);
      const elapsed = now - start;
      target.scrollTop = (elapsed / 1000) * pxPerS;
      if (elapsed < ms) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  observer.disconnect();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b);
  const span = frames[frames.length - 1] - frames[0];
  return {
    fps: ((frames.length - 1) * 1000) / span,
    p95FrameMs: gaps[Math.floor(gaps.length * 0.95)],
    longTasks: tasks.length,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
  };
}`;

async function scroll(page: Page, where: string | null): Promise<Scrolled> {
  const args = JSON.stringify({ where, pxPerS: SCROLL_PX_PER_S, ms: SCROLL_MS });
  return page.evaluate(`(${SCROLL_IN_PAGE})(${args})`) as Promise<Scrolled>;
}

// A little short of the end, then the end, so that every try is a scroll the list hears.
const SCROLL_TO_END = `(async () => {
  const root = document.querySelector('[data-testid="feed-hot"]');
  const all = [root, ...root.querySelectorAll('div')];
  const el = all.find((e) => e.scrollHeight > e.clientHeight + 100) || root;
  el.scrollTop = el.scrollHeight - el.clientHeight - 400;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  el.scrollTop = el.scrollHeight;
})()`;

async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app on the AI community feed and scrolls until every post is in the list. */
async function openFullFeed(page: Page, url: string): Promise<number> {
  let loaded = 0;
  page.on('response', (answer) => {
    if (!answer.url().endsWith(MainPaths.aiCommunities)) return;
    void answer.text().then((body) => {
      const data = envelopeOf(body).data;
      if (Array.isArray(data)) loaded += data.length;
    });
  });
  await page.goto(url + '/');
  const feed = page.getByTestId('feed-hot');
  await feed.waitFor();
  // End-reached loads come as the list nears its end.
  for (let tries = 0; tries < 300 && loaded < POSTS; tries++) {
    await page.evaluate(SCROLL_TO_END);
    await page.waitForTimeout(100);
  }
  return loaded;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function line(name: string, runs: Scrolled[]): string {
  return (
    `  ${name.padEnd(12)} ${median(runs.map((r) => r.fps))
      .toFixed(1)
      .padStart(5)} fps` +
    ` (rounds ${runs.map((r) => r.fps.toFixed(1)).join(', ')})` +
    `  p95 frame ${median(runs.map((r) => r.p95FrameMs)).toFixed(1)} ms` +
    `  long tasks ${runs.map((r) => r.longTasks).join('/')}` +
    `  longest ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0)} ms`
  );
}

async function main(): Promise<void> {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'feed-bench-'));
  const server = await startServer({
    ...loadConfig({}),
    port: 0,
    dataDir,
    webDir: distDir,
    guestRole: 'REVIEWER',
    guestSignInLimit: 1_000_000,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await fillPosts(dataDir);
    const cards = await feedCards(server.url);
    const html = plainPage(cards);
    const context = await browser.newContext({ viewport: phoneViewport, locale: 'en-US' });
    const app = await context.newPage();
    const inFeed = await openFullFeed(app, server.url);
    const plain = await context.newPage();
    await plain.route(`${server.url}/plain-feed.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    await plain.goto(`${server.url}/plain-feed.html`);
    await plain.waitForLoadState('load');
    // A pass of each without the slowdown loads and decodes every picture first.
    await scroll(app, '[data-testid="feed-hot"]');
    await scroll(plain, null);
    await slowCpu(app, CPU_SLOWDOWN);
    await slowCpu(plain, CPU_SLOWDOWN);
    const ours: Scrolled[] = [];
    const bare: Scrolled[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await app.bringToFront();
      ours.push(await scroll(app, '[data-testid="feed-hot"]'));
      await plain.bringToFront();
      bare.push(await scroll(plain, null));
    }
    const ratios = ours.map((r, i) => r.fps / bare[i].fps);
    console.log(
      `Community feed, ${inFeed} posts in the list (${cards.length} on the plain page), ${phoneViewport.width}x${phoneViewport.height}, ` +
        `CPU ${CPU_SLOWDOWN}x slower, ${SCROLL_MS / 1000} s at ${SCROLL_PX_PER_S} px/s a round:`,
    );
    console.log(line('feed', ours));
    console.log(line('plain page', bare));
    console.log(
      `  ratio feed / plain: ${median(ratios).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal >= 0.9, no long task over 100 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
