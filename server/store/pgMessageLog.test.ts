// The IM message log with two processes (each its own pool) on one database: ids never repeat,
// a client id is stored once, and a device that follows its account's positions misses nothing.
import { sql } from 'kysely';

import { openFreshStore, testPgSettings } from '../../testing/postgres';
import { openPostgres, type PgStore } from './postgres';
import { type Appended, type NewLogMsg, PgMessageLog } from './pgMessageLog';
import { PgReceipts } from './pgReceipts';

const msg = (sender: string, recipient: string, idClient: string, text = idClient): NewLogMsg => ({
  id_client: idClient,
  sender,
  sender_device: `${sender}-phone`,
  recipient,
  scene: 'p2p',
  type: 'text',
  body: JSON.stringify({ text }),
  time: Date.now(),
  digest: `d-${text}`,
});

/** The id an answer gives; a refusal gives none. */
const idOf = (answer: Appended) => ('id' in answer ? answer.id : null);

let first: PgStore;
let second: PgStore;
let logs: [PgMessageLog, PgMessageLog];
beforeEach(async () => {
  const opened = await openFreshStore();
  first = opened.store;
  second = openPostgres(testPgSettings(opened.url), () => undefined);
  logs = [new PgMessageLog(first.db), new PgMessageLog(second.db)];
});
afterEach(async () => {
  await first.close();
  await second.close();
});

describe('two processes sending to one account at once', () => {
  it('give unique ids, and a device following its positions gets every message once', async () => {
    const senders = ['ann', 'ben', 'cai', 'dee'];
    const perSender = 60;
    const seen: number[] = [];
    let position = 0;
    let sending = true;
    // The device reads what it lacks, page by page, while the sends are still committing.
    const follow = async () => {
      while (sending || position < 4 * perSender) {
        const page = await logs[0].pending({
          account: 'zoe',
          deviceId: 'z1',
          after: position,
          limit: 7,
        });
        for (const m of page) {
          expect(m.position).toBe(position + 1);
          position = m.position;
          seen.push(m.id);
        }
        if (page.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      }
    };
    const send = async (sender: string, log: PgMessageLog) => {
      const ids: number[] = [];
      // Small batches of varied sizes, as group commits under load make them.
      for (let n = 0; n < perSender;) {
        const size = 1 + (n % 4);
        const batch = Array.from({ length: Math.min(size, perSender - n) }, (_, k) =>
          msg(sender, 'zoe', `${sender}-${n + k}`),
        );
        n += batch.length;
        for (const answer of await log.append(batch)) {
          if (answer.kind !== 'stored') throw new Error(`not stored: ${JSON.stringify(answer)}`);
          ids.push(answer.id);
        }
      }
      return ids;
    };
    const following = follow();
    const sent = (await Promise.all(senders.map((sender, n) => send(sender, logs[n % 2])))).flat();
    sending = false;
    await following;

    expect(new Set(sent).size).toBe(sent.length);
    expect(seen.sort((a, b) => a - b)).toEqual([...sent].sort((a, b) => a - b));
    // Each sender's own other devices see its messages in the order it sent them.
    const annSide = await logs[1].pending({
      account: 'ann',
      deviceId: 'ann-tablet',
      after: 0,
      limit: 1000,
    });
    expect(annSide.map((m) => m.id_client)).toEqual(
      Array.from({ length: perSender }, (_, n) => `ann-${n}`),
    );
  });

  it('store a client id sent through both at once once, and both answer its id', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => logs[n % 2].append([msg('ann', 'zoe', 'same')])),
    );
    const ids = new Set(answers.flat().map(idOf));
    expect(ids.size).toBe(1);
    expect(answers.flat().filter((a) => a.kind === 'stored')).toHaveLength(1);
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM im_messages`.execute(
      first.db,
    );
    expect(rows[0].n).toBe(1);
  });
});

describe('repeats', () => {
  it('answer the earlier message, within a batch, after it, and after it was forgotten', async () => {
    const [a, b, again] = await logs[0].append([
      msg('ann', 'zoe', 'c1', 'hello'),
      msg('ann', 'zoe', 'c2', 'there'),
      msg('ann', 'zoe', 'c1', 'hello'),
    ]);
    expect(a).toMatchObject({ kind: 'stored' });
    expect(b).toMatchObject({ kind: 'stored' });
    expect(again).toEqual({
      kind: 'earlier',
      id: idOf(a),
      time: expect.any(Number),
      digest: 'd-hello',
    });
    expect(await logs[1].append([msg('ann', 'zoe', 'c2', 'there')])).toEqual([
      { kind: 'earlier', id: idOf(b), time: expect.any(Number), digest: 'd-there' },
    ]);
    // Another sender may use the same client id: it is only unique per sender.
    expect((await logs[1].append([msg('ben', 'zoe', 'c1')]))[0].kind).toBe('stored');

    await sql`INSERT INTO im_forgotten (sender, id_client, id, time, forgotten, digest)
              VALUES ('ann', 'old', 3, 1, 2, 'd-old')`.execute(first.db);
    expect(await logs[0].append([msg('ann', 'zoe', 'old')])).toEqual([
      { kind: 'earlier', id: 3, time: 1, digest: 'd-old' },
    ]);
  });
});

describe('what the log is handed', () => {
  it('is stored as given, quotes and statements included', async () => {
    const hostile = [
      "x'); DROP TABLE im_messages; --",
      '"; SELECT pg_sleep(10); --',
      '\\\\ $1 $$ %s',
      '表情 👩‍👩‍👧 ‮',
      'y'.repeat(10_000),
    ];
    const answers = await logs[0].append(
      hostile.map((text, n) => msg(`ann${text}`.slice(0, 200), 'zoe', `${text}${n}`, text)),
    );
    expect(answers.every((a) => a.kind === 'stored')).toBe(true);
    const page = await logs[1].pending({ account: 'zoe', deviceId: 'z', after: 0, limit: 10 });
    expect(page.map((m) => JSON.parse(m.body).text)).toEqual(hostile);
  });

  it('gives positions only for the account a message is to or from', async () => {
    const [stored] = await logs[0].append([msg('ann', 'zoe', 'p1')]);
    if (stored.kind !== 'stored') throw new Error('not stored');
    expect(await logs[1].positionOf('zoe', stored.id)).toBe(stored.recipientPosition);
    expect(await logs[1].positionOf('ann', stored.id)).toBe(stored.senderPosition);
    expect(await logs[1].positionOf('eve', stored.id)).toBeNull();
    expect(await logs[1].positionOf('zoe', stored.id + 1000)).toBeNull();
  });
});

describe('the limits, with two processes storing at once', () => {
  const limits = { undeliveredPerAccount: 7, bytesPerDay: 1_000, keptForSender: 1_000 };
  const bounded = () => [new PgMessageLog(first.db, limits), new PgMessageLog(second.db, limits)];

  it("stop a recipient's waiting messages at its limit, and make room as a device confirms", async () => {
    const both = bounded();
    const at = (n: number, tag: string) =>
      both[n % 2].append([msg(`s${n}`, 'zoe', `${tag}-${n}`), msg(`t${n}`, 'zoe', `${tag}-b${n}`)]);
    const answers = (await Promise.all(Array.from({ length: 10 }, (_, n) => at(n, 'a')))).flat();
    expect(answers.filter((a) => a.kind === 'stored')).toHaveLength(7);
    expect(answers.filter((a) => a.kind !== 'stored')).toEqual(
      Array.from({ length: 13 }, () => ({ kind: 'refused', bound: 'recipient' })),
    );
    // The service accounts take theirs as they arrive: none waits for them.
    expect((await both[0].append([msg('zoe', '1', 'to-service')]))[0].kind).toBe('stored');

    const receipts = new PgReceipts(second.db);
    await receipts.seeDevice('zoe', 'z1', 1);
    const positions = answers.flatMap((a) => (a.kind === 'stored' ? [a.recipientPosition] : []));
    await receipts.confirm(
      [{ account: 'zoe', deviceId: 'z1', upTo: Math.min(...positions) + 2 }],
      2,
    );
    const again = (await Promise.all(Array.from({ length: 10 }, (_, n) => at(n, 'b')))).flat();
    expect(again.filter((a) => a.kind === 'stored')).toHaveLength(3);
  });

  it("stop a sender's text at its daily allowance, repeats and refusals counting nothing", async () => {
    const both = bounded();
    const sent = (n: number) => ({ ...msg('ann', `r${n}`, `day-${n}`), bytes: 150 });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => both[n % 2].append([sent(n), sent(n)])),
    );
    const firsts = answers.map(([first]) => first.kind);
    expect(firsts.filter((kind) => kind === 'stored')).toHaveLength(6);
    expect(firsts.filter((kind) => kind !== 'stored')).toEqual(Array(6).fill('refused'));
    // A repeat of one stored is answered as such, however far the allowance is used.
    const storedAt = firsts.indexOf('stored');
    expect((await both[1].append([sent(storedAt)]))[0].kind).toBe('earlier');
    const { rows } = await sql<{ n: number }>`
      SELECT SUM(bytes)::int AS n FROM im_sent_bytes WHERE account = 'ann'`.execute(first.db);
    expect(rows[0].n).toBe(900);
  });
});
