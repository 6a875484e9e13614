// Community feeds at scale: 10,000 posts by 1,000 people, the asker following 200 of them. Prints
// the answer time (p50 and p99) of page 1 and page 50 of each feed, beside the catalogue's command
// query measured in the same run, all through real HTTP to an in-process server.
import Database from 'better-sqlite3';
import path from 'node:path';

import { DATABASE_FILE } from '../server/db/open';
import { addFollow } from '../server/db/people';
import { insertPost } from '../server/db/posts';
import { sqliteSql } from '../server/store/sqliteSql';
import { CataloguePaths, MainPaths } from '../src/contract/endpoints';
import { appHeaders, signInGuest, startTestServer } from '../testing/server';

const PEOPLE = 1_000;
const POSTS = 10_000;
const FOLLOWED = 200;
const ROUNDS = 200;

/**
 * Opens its own connection to the database file of a server that is already running, and `me` must
 * already be signed in, since the follow rows carry that id. The connection is closed before any
 * request is timed.
 */
async function fill(dataDir: string, me: string): Promise<void> {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const now = Date.now();
  // Straight into the file the server keeps on SQLite, as many rows as the bench needs at once.
  const addUser = db.prepare(
    'INSERT INTO users (user_id, nickname, avatar, role, token_hash, created) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction holds all the inserts. `addUser` is prepared on the same connection, so its
  // rows belong to it too.
  await sqliteSql(db).transaction(async (tx) => {
    for (let n = 0; n < PEOPLE; n++) {
      const id = String(2_000_000_000 + n);
      addUser.run(id, `Bench ${n}`, '/avatar/default.png', 'USER', `bench:${id}`, now - n * 1000);
      // The first 200 people are the followed ones.
      if (n < FOLLOWED) await addFollow(tx, me, id, now);
    }
    // Authors repeat every 1,000 posts, so each person writes 10 and the followed 200 hold 2,000
    // between them, enough for page 50 at 10 a page. Posts lie a minute apart with post 0 the
    // newest.
    for (let n = 0; n < POSTS; n++) {
      await insertPost(tx, {
        postId: `bench-${n}`,
        authorId: String(2_000_000_000 + (n % PEOPLE)),
        content: `Post ${n}`,
        pictures: [`/community/post-${1 + (n % 60)}.png`],
        created: now - n * 60_000,
      });
    }
  });
  db.close();
}

/**
 * Expects `sorted` ascending and not empty. With 200 times, p50 reads index 100 and p99 index 198;
 * the `min` keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(label: string, ask: () => Promise<Response>): Promise<void> {
  // Twenty untimed requests first, so that cold caches and first-use costs stay out of the
  // figures.
  for (let i = 0; i < 20; i++) await (await ask()).arrayBuffer();
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const answer = await ask();
    // Reading the whole body before the clock stops makes the time cover the full answer, not just
    // its headers.
    bytes = (await answer.arrayBuffer()).byteLength;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(34)} p50 ${percentile(times, 50).toFixed(2).padStart(6)} ms   p99 ${percentile(times, 99).toFixed(2).padStart(6)} ms   (${bytes} bytes)`,
  );
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const me = await signInGuest(server.url);
    await fill(server.dataDir, me.user.userId);
    const headers = appHeaders(me.token);
    // Returns a function, so that `measure` sends a new request each round. The first page is
    // asked for with `down`, later ones with `up`.
    const feed = (route: string, times: number) => () =>
      fetch(server.url + route, {
        method: 'POST',
        headers,
        body: JSON.stringify({ opt: times === 1 ? 'down' : 'up', times, pageSize: 10 }),
      });
    const hot = (times: number) => () =>
      fetch(`${server.url}${MainPaths.hot}?opt=up&times=${times}`, { headers });
    const commands = (page: number) => () =>
      fetch(`${server.url}${CataloguePaths.commandList}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          lang: 'en',
          type: 'AiChat',
          category: 'All_AiChat',
          page,
          pageSize: 20,
        }),
      });

    console.log(
      `Community feeds, ${POSTS} posts by ${PEOPLE} people, following ${FOLLOWED}; ${ROUNDS} requests each, one at a time, enciphered answers:`,
    );
    for (const times of [1, 50]) {
      await measure(`aiCommunities page ${times}`, feed(MainPaths.aiCommunities, times));
      await measure(
        `followAiCommunities page ${times}`,
        feed(MainPaths.followAiCommunities, times),
      );
      await measure(`hot page ${times}`, hot(times));
    }
    console.log('Beside them, in the same run:');
    await measure('catalogue command list page 1', commands(1));
  } finally {
    await server.close();
  }
}

// A failed run ends with exit code 1, after `main` has closed the server it started.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
