// What the IM service holds for whom: a recipient's store counts only what none of its devices
// has, copies kept for a sender's other devices are bounded, nothing is kept for an account
// that blocked the sender or can never log in, and a sender's text per day is bounded.
import { changeServer } from '../../testing/serverDb';

import { type ImUser, newImUser } from '../../testing/imUsers';
import { type Frame, type RawClient, imLoggedIn } from '../../testing/rawImClient';
import { appHeaders, signInGuest, startTestServer, type TestServer } from '../../testing/server';
import { countOn, untilCursorAt, untilKeptTrimmed } from '../../testing/imCounts';
import { until } from '../../testing/until';
import { type ImLimits, loadConfig } from '../config';
import { MainPaths } from '../../src/contract/endpoints';

/**
 * The rates are far above what the tests send, so a refusal comes from the limit under test. The
 * two store limits are small enough to pass with a few dozen messages.
 */
const limits: ImLimits = {
  ...loadConfig({}).imLimits,
  sendRatePerSecond: 100_000,
  sendBurst: 100_000,
  undeliveredPerAccount: 10,
  keptForSender: 20,
};

let server: TestServer;
const open: RawClient[] = [];

/**
 * Every client goes into `open`, so a test need not close it even when it fails halfway. The
 * default for `on` is read at each call, after beforeAll has set `server`.
 */
async function login(user: ImUser, deviceId = 'phone', on = server): Promise<RawClient> {
  const client = await imLoggedIn(on.url, user, deviceId);
  open.push(client);
  return client;
}

/**
 * The text defaults to the client id, which gives each message a text of its own unless a test
 * cares about its length or wording.
 */
function send(client: RawClient, to: string, idClient: string, text = idClient): Promise<Frame> {
  return client.request({ op: 'send', msg: { idClient, scene: 'p2p', to, type: 'text', text } });
}

const count = (sql: string, ...params: unknown[]) => countOn(server.config, sql, ...params);

/** The whole login backlog of a device, every page asked for. */
async function backlog(device: RawClient): Promise<Frame[]> {
  // A page carries both undelivered messages and copies of the account's own, joined here into one
  // list. The server sends a further page only when asked with `more`, so stopping early would
  // leave the rest unread.
  const msgs: Frame[] = [];
  for (;;) {
    const page = await device.next((f) => f.op === 'sync');
    msgs.push(...(page.offline as Frame[]), ...(page.roaming as Frame[]));
    if (!page.more) return msgs;
    device.send({ op: 'more' });
  }
}

/**
 * Reduces an answer to one word, so that accepted and refused sends can be compared in a single
 * list.
 */
const codeOf = (answer: Frame) => (answer.op === 'ack' ? 'ok' : answer.code);

beforeAll(async () => {
  server = await startTestServer({ imLimits: limits });
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.close());

describe("the recipient's store", () => {
  it("is not filled by copies its senders' other devices lack once the recipient has them", async () => {
    const victim = await newImUser(server.url);
    const device = await login(victim);
    const welcome = await backlog(device);
    // Confirms the welcome messages, which would otherwise take up part of the victim's limit of
    // 10.
    device.send({ op: 'received', upTo: welcome.at(-1)?.idServer });
    // Senders with a second device that logged in once and stays away, as a closed tab does.
    const senders = await Promise.all(Array.from({ length: 3 }, () => newImUser(server.url)));
    // One login is enough to make the tab a known device of the sender. Closed again, it lacks
    // everything the phone sends from here on.
    for (const sender of senders) (await login(sender, 'tab')).close();
    for (const [i, sender] of senders.entries()) {
      const link = await login(sender, 'phone');
      for (let n = 0; n < 8; n++) {
        expect(codeOf(await send(link, victim.account, `pin-${i}-${n}`))).toBe('ok');
        // The victim takes each one as it comes.
        const { msg } = await device.next((f) => f.op === 'msg');
        // Confirming each message before the next is sent keeps the victim's own undelivered count
        // near zero, so only the copies for the tabs can add up.
        device.send({ op: 'received', upTo: (msg as { idServer: string }).idServer });
      }
    }
    // 24 messages kept for the tabs, more than the victim's limit of 10: it still takes more.
    const late = await login(await newImUser(server.url));
    expect(codeOf(await send(late, victim.account, 'after-confirming'))).toBe('ok');
  });

  // Thirty different senders send one message each without waiting for one another, so a check
  // that counted first and stored later could let too many through.
  it('refuses exactly past its limit when many send at the same moment', async () => {
    const victim = await newImUser(server.url);
    const senders = await Promise.all(Array.from({ length: 30 }, () => newImUser(server.url)));
    const links = await Promise.all(senders.map((sender) => login(sender)));
    const answers = await Promise.all(
      links.map((link, i) => send(link, victim.account, `at-once-${i}`)),
    );
    const codes = answers.map(codeOf);
    // The welcome messages of the victim's first token are waiting too.
    const welcome = await count(
      'SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ? AND sender IN (?, ?)',
      victim.account,
      '1',
      '9',
    );
    // With two welcome messages waiting, for example, 10 - 2 = 8 sends are accepted and the other
    // 22 refused. The number must be exact, not merely close.
    expect(codes.filter((c) => c === 'ok')).toHaveLength(limits.undeliveredPerAccount - welcome);
    // A send that failed for another reason would also lower the number accepted, so each refusal
    // must carry this code.
    expect(codes.filter((c) => c !== 'ok').every((c) => c === 'recipient_full')).toBe(true);
  });
});

describe("a sender's kept copies", () => {
  it('let the oldest go past the limit, and the sender is never refused', async () => {
    const [sender, reader] = [await newImUser(server.url), await newImUser(server.url)];
    (await login(sender, 'tab')).close();
    const device = await login(reader);
    await backlog(device);
    const link = await login(sender, 'phone');
    const ids: string[] = [];
    // Sixty messages are three times the 20 kept for a sender, so the oldest have to go while each
    // send is still answered with an ack.
    for (let i = 0; i < 60; i++) {
      const answer = await send(link, reader.account, `kept-${i}`);
      expect(codeOf(answer)).toBe('ok');
      ids.push((answer.data as { msg: { idServer: string } }).msg.idServer);
      // The reader takes each before the next is sent, so only the sender's tab lacks them.
      device.send({ op: 'received', upTo: ids.at(-1) });
      // A cursor is an id on SQLite, and the account's position of the message on PostgreSQL.
      const mark = server.config.postgres
        ? await count(
            'SELECT recipient_position AS n FROM im_messages WHERE id = ?',
            Number(ids.at(-1)),
          )
        : Number(ids.at(-1));
      // Waits until the reader's confirmation is recorded. Otherwise the messages would still
      // count as undelivered to the reader, and its limit of 10 could refuse a later send.
      await untilCursorAt(server.config, reader.account, 'phone', mark);
    }
    // Trimming is not finished when the last send is answered, so the tab may log in only after
    // this wait. The number it returns is the most that may remain.
    const bound = await untilKeptTrimmed(server.config, sender.account, limits.keptForSender);
    link.close();
    const tab = await login(sender, 'tab');
    // The tab's backlog can also hold messages from others, such as the welcome ones. Only those
    // the sender wrote itself are counted.
    const roaming = (await backlog(tab)).filter((m) => m.from === sender.account);
    // Without this, an empty backlog would pass the upper bound too.
    expect(roaming.length).toBeGreaterThan(0);
    expect(roaming.length).toBeLessThanOrEqual(bound);
    // The newest are the ones kept.
    expect(roaming.at(-1)?.idServer).toBe(ids.at(-1));
  });
});

describe('messages kept for no one', () => {
  it('to an account that blocked the sender are answered as usual, neither delivered nor kept', async () => {
    const [a, b] = [await newImUser(server.url), await newImUser(server.url)];
    const blocker = await login(b);
    // Reads the backlog to its end before the block is made, so what is looked for later can only
    // come from the sends below.
    await backlog(blocker);
    const block = await fetch(`${server.url}${MainPaths.blocked}`, {
      method: 'POST',
      headers: appHeaders(b.apiToken),
      body: JSON.stringify({ blackUserId: a.account }),
    });
    expect(block.status).toBe(200);
    const sender = await login(a);
    const answer = await send(sender, b.account, 'while-blocked');
    // The sender gets an ordinary ack with its message, so nothing in the answer tells it that it
    // is blocked.
    expect(answer).toMatchObject({
      op: 'ack',
      data: { msg: { text: 'while-blocked', to: b.account } },
    });
    // A repeat is answered with the same message, as for any other.
    expect((await send(sender, b.account, 'while-blocked')).data).toEqual(answer.data);
    // Frames on one connection arrive in order, so a message pushed before the pong would already
    // be among the frames when the pong is here. This proves an absence without waiting a fixed
    // time.
    blocker.send({ op: 'ping' });
    await blocker.next((f) => f.op === 'pong');
    expect(blocker.frames.filter((f) => f.op === 'msg')).toEqual([]);
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? AND recipient = ?',
        a.account,
        b.account,
      ),
    ).toBe(0);

    // Unblocked, B still never gets it.
    await changeServer(server.config, 'DELETE FROM blocks WHERE user_id = ?', [b.account]);
    blocker.close();
    const again = await login(b, 'phone');
    // The same device logs in again, so a message kept aside during the block would turn up in
    // this backlog.
    expect((await backlog(again)).filter((m) => m.from === a.account)).toEqual([]);
    // A message that does arrive shows that the block was what held back the earlier one, not a
    // broken link between the two accounts.
    expect(codeOf(await send(sender, b.account, 'after-unblocking'))).toBe('ok');
    expect((await again.next((f) => f.op === 'msg')).msg).toMatchObject({
      text: 'after-unblocking',
    });
  });

  it('to an account that can never log in to IM are answered and not kept', async () => {
    // This account is only signed in as a guest and not made through newImUser. Just its id is
    // used, as the recipient.
    const { user: never } = await signInGuest(server.url);
    const sender = await login(await newImUser(server.url));
    for (let i = 0; i < 3; i++) {
      // The ack alone would look the same for a stored message, so the rows are counted
      // afterwards.
      expect(codeOf(await send(sender, never.userId, `nowhere-${i}`))).toBe('ok');
    }
    expect(
      await count('SELECT COUNT(*) AS n FROM im_messages WHERE recipient = ?', never.userId),
    ).toBe(0);
  });
});

describe('a repeated client id', () => {
  it('after its message was delivered and deleted is answered with the first id, time and text', async () => {
    const [a, b] = [await newImUser(server.url), await newImUser(server.url)];
    const reader = await login(b);
    await backlog(reader);
    const sender = await login(a);
    const first = await send(sender, b.account, 'once', 'the first text');
    const msg = (first.data as { msg: { idServer: string } }).msg;
    reader.send({ op: 'received', upTo: msg.idServer });
    // The repeat must come after the row is gone. Sent earlier, it could be answered from the
    // stored message and would not show that the first answer outlives it.
    await until(
      async () =>
        (await count(
          'SELECT COUNT(*) AS n FROM im_messages WHERE id = ?',
          Number(msg.idServer),
        )) === 0,
      'the delivered text to be let go',
    );

    expect((await send(sender, b.account, 'once', 'the first text')).data).toEqual({ msg });
    // The same client id with a different text is not a repeat. It gets an error, which must not
    // hand the new text back as if it had been sent.
    const changed = await send(sender, b.account, 'once', 'another text');
    expect(changed.op).toBe('error');
    expect(JSON.stringify(changed)).not.toContain('another text');
    reader.send({ op: 'ping' });
    await reader.next((f) => f.op === 'pong');
    // One pushed message in all: neither the repeat nor the changed text reached the reader. The
    // ping before it makes sure that a second push would have been seen.
    expect(reader.frames.filter((f) => f.op === 'msg')).toHaveLength(1);
  });
});

describe('the daily allowance of text', () => {
  it('refuses a sender past it with rate_limited, also after a restart, and others go on', async () => {
    // A server of its own, because this test lowers the allowance and restarts it, which would cut
    // the connections of a shared one.
    const small = await startTestServer({ imLimits: { ...limits, bytesPerAccountDay: 2_000 } });
    try {
      const [a, b, c] = [
        await newImUser(small.url),
        await newImUser(small.url),
        await newImUser(small.url),
      ];
      const sender = await login(a, 'phone', small);
      const codes: unknown[] = [];
      for (let i = 0; i < 6; i++)
        codes.push(codeOf(await send(sender, b.account, `day-${i}`, 'x'.repeat(500))));
      // Three texts of 500 fit into the allowance of 2,000. The fourth, which would bring the text
      // alone to 2,000, is already refused, and a refusal does not make room for the next.
      expect(codes).toEqual(['ok', 'ok', 'ok', 'rate_limited', 'rate_limited', 'rate_limited']);
      sender.close();
      await small.restart();
      const again = await login(a, 'phone', small);
      // The sum must survive the restart. If it were held only in memory, this send would be
      // accepted.
      expect(codeOf(await send(again, b.account, 'after-restart', 'x'.repeat(500)))).toBe(
        'rate_limited',
      );
      // The other sender writes to the same recipient, which shows that the allowance belongs to
      // the sender and not to the conversation.
      const other = await login(c, 'phone', small);
      expect(codeOf(await send(other, b.account, 'someone-else', 'x'.repeat(500)))).toBe('ok');
    } finally {
      await small.close();
    }
  });
});

describe('old messages', () => {
  /**
   * Makes every message up to the last one to `recipient` two days old (ids and times rise
   * together, so all before it are as old), and restarts the server, which drops old ones as it
   * starts.
   */
  async function agedAndRestarted(own: TestServer, recipient: string): Promise<void> {
    // Two days is past the one day that both tests set as `undeliveredDays`. Messages sent after
    // this call keep their real time and so stay.
    await changeServer(
      own.config,
      'UPDATE im_messages SET time = ? WHERE id <= (SELECT MAX(id) FROM im_messages WHERE recipient = ?)',
      [Date.now() - 2 * 24 * 3600_000, recipient],
    );
    await own.restart();
  }

  it("that are dropped no longer count against the recipient's store", async () => {
    const own = await startTestServer({ imLimits: { ...limits, undeliveredDays: 1 } });
    try {
      const [a, away] = [await newImUser(own.url), await newImUser(own.url)];
      const sender = await login(a, 'phone', own);
      const codes: unknown[] = [];
      // The loop runs to the limit inclusive, 11 sends for a limit of 10, so the last one is
      // refused however many welcome messages were waiting.
      for (let i = 0; i <= limits.undeliveredPerAccount; i++) {
        codes.push(codeOf(await send(sender, away.account, `filling-${i}`)));
      }
      expect(codes.at(-1)).toBe('recipient_full');
      sender.close();
      await agedAndRestarted(own, away.account);
      const again = await login(a, 'phone', own);
      for (let i = 0; i < limits.undeliveredPerAccount; i++) {
        // All ten fit only if the dropped messages, the welcome ones included, were also taken off
        // the recipient's count. The eleventh shows that the limit still holds after the restart.
        expect(codeOf(await send(again, away.account, `room-${i}`))).toBe('ok');
      }
      expect(codeOf(await send(again, away.account, 'one-too-many'))).toBe('recipient_full');
    } finally {
      await own.close();
    }
  });

  it('that no device took within the kept days are dropped', async () => {
    const own = await startTestServer({ imLimits: { ...limits, undeliveredDays: 1 } });
    try {
      const [a, away] = [await newImUser(own.url), await newImUser(own.url)];
      const sender = await login(a, 'phone', own);
      await send(sender, away.account, 'old-one');
      await send(sender, away.account, 'old-two');
      sender.close();
      await agedAndRestarted(own, away.account);
      const newer = await login(a, 'phone', own);
      await send(newer, away.account, 'new-one');
      // The recipient connects here for the first time in this test, so no device could have taken
      // the old messages before they were dropped.
      const device = await login(away, 'phone', own);
      const texts = (await backlog(device)).map((m) => m.text);
      // Finding the new message shows that the backlog did arrive, which gives the two absences
      // below their meaning.
      expect(texts).toContain('new-one');
      expect(texts).not.toContain('old-one');
      expect(texts).not.toContain('old-two');
    } finally {
      await own.close();
    }
  });
});
