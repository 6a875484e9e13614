// Delivery and read marks: how far a peer has come with an account's messages, told to every
// device of the sender, kept across logins and restarts, never past what exists, and never
// across a block.
import { MainPaths } from '../../src/contract/endpoints';
import { ImErrorCodes } from '../../src/contract/im';
import { sessionIdOf } from '../../src/contract/names';
import { type ImUser, newImUser } from '../../testing/imUsers';
import { type Frame, type RawClient, imLoggedIn } from '../../testing/rawImClient';
import { appHeaders, startTestServer, type TestServer } from '../../testing/server';
import { loadConfig } from '../config';

let server: TestServer;
const open: RawClient[] = [];
/**
 * Goes into each client id, so two sends of the same text within one millisecond still differ and
 * the second is not answered as a repeat of the first.
 */
let sent = 0;

beforeAll(async () => {
  // One server serves all the tests, so each makes its own new users. The read rate is set here
  // because the last test counts on its exact value.
  server = await startTestServer({
    imLimits: { ...loadConfig({}).imLimits, readsPerMinute: 60 },
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the links, so the next test starts with none and
  // no link is closed twice.
  for (const client of open.splice(0)) client.close();
});
afterAll(() => server.close());

/** A device logged in with its whole backlog taken; its sessions are those of the last page. */
async function device(user: ImUser, deviceId: string) {
  // Login answers with the backlog in pages, and the next page comes after a `more` frame. Looping
  // until a page has no `more` set leaves no sync frame behind to be mistaken for a later one.
  const link = await imLoggedIn(server.url, user, deviceId);
  open.push(link);
  let page: Frame;
  for (;;) {
    page = await link.next((f) => f.op === 'sync');
    if (!page.more) break;
    link.send({ op: 'more' });
  }
  return { link, sessions: page.sessions as Record<string, unknown>[] };
}

async function send(from: RawClient, to: ImUser, text: string): Promise<string> {
  const answer = await from.request({
    op: 'send',
    msg: {
      idClient: `c-${text.replace(/\W/g, '_')}-${Date.now()}-${++sent}`,
      scene: 'p2p',
      to: to.account,
      type: 'text',
      text,
    },
  });
  // Checked before the id is read, so a refused send fails here with its op and not later on a
  // missing `msg`.
  expect(answer.op).toBe('ack');
  return (answer.data as { msg: { idServer: string } }).msg.idServer;
}

/**
 * The receipt an account gets names the session by the peer who received or read, so alice's links
 * are matched on bob's account.
 */
const receiptFrom = (peer: ImUser) => (f: Frame) =>
  f.op === 'receipt' && f.session === sessionIdOf(peer.account);

function sessionWith(sessions: Record<string, unknown>[], peer: ImUser) {
  return sessions.find((s) => s.to === peer.account);
}

/** Whether a frame of this kind came before the link's answer to a ping sent now. */
async function cameBeforePing(link: RawClient, match: (f: Frame) => boolean): Promise<boolean> {
  // Shows that something did not come without waiting out a timeout: a frame the server sent
  // before its pong has arrived by the time the pong has. Receipts expected earlier must be taken
  // with `next` first, or they could match here.
  link.send({ op: 'ping' });
  await link.next((f) => f.op === 'pong');
  return link.frames.some(match);
}

describe('delivery and read marks', () => {
  it("tells every device of the sender when a device of the peer has the messages and when the peer read them; the reader's other devices clear the count", async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const [phone, laptop] = [await device(alice, 'a-phone'), await device(alice, 'a-laptop')];
    const [bobPhone, bobTablet] = [await device(bob, 'b-phone'), await device(bob, 'b-tablet')];
    const ids = [await send(phone.link, bob, 'one'), await send(phone.link, bob, 'two')];
    // Bob's phone must have the second message before it confirms it, since a device's receipts
    // are held to what it has had.
    await bobPhone.link.next((f) => f.op === 'msg' && (f.msg as { text: string }).text === 'two');

    bobPhone.link.send({ op: 'received', upTo: ids[1] });
    for (const { link } of [phone, laptop]) {
      expect(await link.next(receiptFrom(bob))).toEqual({
        op: 'receipt',
        session: sessionIdOf(bob.account),
        delivered: ids[1],
      });
    }
    // A second device of the peer confirming the same messages tells nobody anything new.
    bobTablet.link.send({ op: 'received', upTo: ids[1] });
    // Both of alice's links have taken their first receipt, so a match here would be a second one
    // for the same mark.
    expect(await cameBeforePing(phone.link, receiptFrom(bob))).toBe(false);

    // Reads up to the first message while both are delivered, so the two marks differ and a mix-up
    // of them would show.
    const answer = await bobPhone.link.request({
      op: 'read',
      session: sessionIdOf(alice.account),
      upTo: ids[0],
    });
    expect(answer).toMatchObject({ op: 'ack', data: { cleared: true, upTo: ids[0] } });
    for (const { link } of [phone, laptop]) {
      expect(await link.next(receiptFrom(bob))).toEqual({
        op: 'receipt',
        session: sessionIdOf(bob.account),
        read: ids[0],
      });
    }
    const cleared = await bobTablet.link.next((f) => f.op === 'session');
    // The count goes to 0 for the whole session, although the read mark covers just the first of
    // the two messages.
    expect(cleared.session).toMatchObject({ to: alice.account, unread: 0 });
  });

  it('brings the marks with the sessions of every later login, also after a restart', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const sender = await device(alice, 'a-phone');
    const reader = await device(bob, 'b-phone');
    const ids = [await send(sender.link, bob, 'one'), await send(sender.link, bob, 'two')];
    reader.link.send({ op: 'received', upTo: ids[1] });
    // Waiting for each receipt makes sure the server has taken the mark in before the links close
    // and the next login looks for it.
    await sender.link.next(receiptFrom(bob));
    await reader.link.request({ op: 'read', session: sessionIdOf(alice.account), upTo: ids[0] });
    await sender.link.next(receiptFrom(bob));
    for (const link of open.splice(0)) link.close();

    // A device id not used before still gets the marks: they belong to the pair of accounts, not
    // to the device that was told.
    const again = await device(alice, 'a-laptop');
    expect(sessionWith(again.sessions, bob)).toMatchObject({ delivered: ids[1], read: ids[0] });
    await server.restart();
    const afterRestart = await device(alice, 'a-phone');
    expect(sessionWith(afterRestart.sessions, bob)).toMatchObject({
      delivered: ids[1],
      read: ids[0],
    });
    // The reader's own session says nothing of how far the sender read.
    const readerAgain = await device(bob, 'b-phone');
    // Marks are stored by sender and recipient. Alice's messages to bob have a row, but bob sent
    // her nothing, so his session has no mark to show.
    expect(sessionWith(readerAgain.sessions, alice)).not.toHaveProperty('read');
  });

  it('tells the sender of messages that waited for the peer, once its device takes them after a restart', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const sender = await device(alice, 'a-phone');
    const id = await send(sender.link, bob, 'while away');
    sender.link.close();
    await server.restart();
    const back = await device(alice, 'a-phone');
    // The message is stored but no device of bob has confirmed it, so the session carries no
    // `delivered` at all, not a zero.
    expect(sessionWith(back.sessions, bob)).not.toHaveProperty('delivered');
    const reader = await device(bob, 'b-phone');
    reader.link.send({ op: 'received', upTo: id });
    // The receipt goes to the link alice opened after the restart, though the message was sent
    // over an earlier one.
    expect(await back.link.next(receiptFrom(bob))).toMatchObject({ delivered: id });
  });

  it('never marks as read a message still to come, however far a read mark claims', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const sender = await device(alice, 'a-phone');
    const reader = await device(bob, 'b-phone');
    const first = await send(sender.link, bob, 'first');
    const answer = await reader.link.request({
      op: 'read',
      session: sessionIdOf(alice.account),
      upTo: '999999999999',
    });
    const capped = (answer.data as { upTo: string }).upTo;
    // Ids travel as strings and are compared as numbers, because as text "10" would sort before
    // "9". The mark is cut down to an id no lower than the first message and, as checked below,
    // lower than the next one.
    expect(Number(capped)).toBeGreaterThanOrEqual(Number(first));
    const later = await send(sender.link, bob, 'later');
    expect(Number(later)).toBeGreaterThan(Number(capped));
    // Bob's device sends no `received` here, so the first receipt to arrive is the one for the
    // read mark. It carries the capped id, not the one claimed.
    const { read } = await sender.link.next(receiptFrom(bob));
    expect(read).toBe(capped);
  });

  it('tells a blocker nothing of how far the blocked one read, and the service accounts nothing', async () => {
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const sender = await device(alice, 'a-phone');
    const reader = await device(bob, 'b-phone');
    const id = await send(sender.link, bob, 'before the block');
    await fetch(`${server.url}${MainPaths.blocked}`, {
      method: 'POST',
      headers: appHeaders(alice.apiToken),
      body: JSON.stringify({ blackUserId: bob.account }),
    });
    // The message dates from before the block, so it did reach bob, and his read is still
    // acknowledged; what the block stops is the receipt to alice.
    const answer = await reader.link.request({
      op: 'read',
      session: sessionIdOf(alice.account),
      upTo: id,
    });
    expect(answer.op).toBe('ack');
    expect(await cameBeforePing(sender.link, receiptFrom(bob))).toBe(false);
    // Reading the welcome from customer service clears its count and tells no one.
    const service = await reader.link.request({ op: 'read', session: sessionIdOf('1'), upTo: id });
    expect(service).toMatchObject({ op: 'ack', data: { cleared: true } });
  });

  it.each([
    ['a session of no account', { session: 'team-5', upTo: '1' }],
    ['an id that is a number', { session: 'p2p-5', upTo: 5 }],
    ['an id that is no number', { session: 'p2p-5', upTo: '12a' }],
    ['a session that is a list', { session: ['p2p-5'], upTo: '1' }],
  ])('refuses a read mark with %s, and the link stays', async (_, fields) => {
    const bob = await newImUser(server.url);
    const { link } = await device(bob, 'b-phone');
    // The four cases fail on the shape of the session or of the id, and each must be answered with
    // an error frame, not with a closed link.
    expect(await link.request({ op: 'read', ...fields })).toMatchObject({
      op: 'error',
      code: ImErrorCodes.invalid,
    });
    // The same link then sends a read that names its session under `sessionId` and gives no
    // `upTo`; this form is accepted too.
    expect(await link.request({ op: 'read', sessionId: sessionIdOf('1') })).toMatchObject({
      op: 'ack',
    });
  });

  it('answers read marks beyond their rate with rate errors', async () => {
    // 60 a minute: bursts of ten, then one a second.
    const bob = await newImUser(server.url);
    // A new user has spent none of the burst. The twelve requests go out together: ten fit the
    // burst, and the other two are refused as long as they arrive before another is allowed a
    // second later.
    const { link } = await device(bob, 'b-phone');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        link.request({ op: 'read', session: sessionIdOf('1'), upTo: '1' }),
      ),
    );
    // Answers are counted by kind, not by place, so the test does not depend on which of the
    // twelve were refused.
    expect(answers.filter((a) => a.op === 'ack')).toHaveLength(10);
    expect(answers.filter((a) => a.code === ImErrorCodes.rateLimited)).toHaveLength(2);
  });
});
