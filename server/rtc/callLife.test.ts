/*
 * Drives CallLife through its ring and grace timers on each engine in SQL_ENGINES, with a faked
 * clock and real statements against the database. `setUp` stores an unanswered call from 'a' to
 * 'b', starts its ring timer and collects the outward effects in arrays. A test then reports
 * events, moves the clock with `advance`, and compares those arrays and the stored row. The engine
 * and the current CallLife are module variables, so `setUp` needs an open engine and faked timers
 * first, and `afterEach` stops whichever instance it left.
 */
import type { HangUpNotice } from '../../src/contract/rtc';
import { SQL_ENGINES, type SqlEngine } from '../../testing/sqlEngines';
import { type CallRow, findCallById, insertCall } from '../db/calls';
import { CallDeadlines } from './callDeadlines';
import { CallLife } from './callLife';

const RING = 45_000;
const GRACE = 10_000;

let engine: SqlEngine;
let life: CallLife;
/** Deadlines of a process without a cluster's Redis: every one is its own. */
const alone = new CallDeadlines(null, () => undefined);

async function setUp() {
  const { sql } = engine;
  const told: [string, string, HangUpNotice][] = [];
  const closed: string[] = [];
  const missed: CallRow[] = [];
  life = new CallLife({
    sql,
    limits: { ringTimeoutMs: RING, memberGraceMs: GRACE, timerSweepMs: 1_000 },
    deadlines: alone,
    notify: (from, to, notice) => told.push([from, to, notice]),
    closeRoom: (channel) => closed.push(channel),
    // Alone, a member back in the room has its grace timer stopped before it runs out.
    memberIn: async () => false,
    leaveMissedCall: (call) => missed.push(call),
    // Throwing makes the promise of a reported step reject, so a test that awaits `published` or
    // `memberGone` fails with the cause. `settled` would not show it, as it waits on promises
    // whose failures are already caught.
    onError: (error) => {
      throw error;
    },
  });
  // The engine stays open across tests, so a channel name of its own keeps lookups by channel on
  // this test's row.
  const channel = `ch-${Math.random().toString(36).slice(2)}`;
  const call = await insertCall(sql, {
    channel_name: channel,
    caller: 'a',
    callee: 'b',
    created: 1,
  });
  life.started(call);
  // Reads the row afresh: `end` decides on the missed-call line from the `answered` of the row it
  // is given, and `call` keeps the values from its insertion.
  const stored = async () => (await findCallById(sql, call.room_id))!;
  return { life, told, closed, missed, call, channel, stored };
}

// The timers' work asks the database: each step is let run to its end before looking.
async function advance(ms: number): Promise<void> {
  // (The database driver's own timers are faked too: no statement may be under way meanwhile.)
  await life.settled();
  await jest.advanceTimersByTimeAsync(ms);
  // A timer that runs out only queues a step; its database work is finished here.
  await life.settled();
}

describe.each(SQL_ENGINES)('on %s', (_name, open) => {
  beforeAll(async () => {
    engine = await open();
  });
  afterAll(() => engine.close());
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => {
    // Stopped before the real timers return, because its timers belong to the faked clock.
    life.stop();
    jest.useRealTimers();
  });

  describe('the ring time', () => {
    it('ends a call nobody answered, tells both why, and leaves the missed-call line', async () => {
      const { channel, told, closed, missed, stored } = await setUp();
      await advance(RING - 1);
      expect(told).toEqual([]);
      await advance(1);
      const notice = { channelName: channel, reason: 'noAnswer' };
      expect(told).toEqual([
        ['b', 'a', notice],
        ['a', 'b', notice],
      ]);
      expect(closed).toEqual([channel]);
      expect(missed.map((c) => c.channel_name)).toEqual([channel]);
      expect((await stored()).ended).not.toBeNull();
    });

    it('stops once the callee sends its stream; the caller’s does not count', async () => {
      const { channel, life, told, stored } = await setUp();
      await life.published(channel, 'a');
      expect((await stored()).answered).toBeNull();
      await life.published(channel, 'b');
      expect((await stored()).answered).not.toBeNull();
      await advance(RING * 2);
      expect(told).toEqual([]);
      expect((await stored()).ended).toBeNull();
    });

    it('a hang-up before the answer tells the other member and leaves the missed-call line', async () => {
      const { channel, life, told, missed, stored } = await setUp();
      // 'a' is the one hanging up, so the loop over the members skips it and only 'b' is told.
      expect(await life.end(await stored(), 'hangUp', 'a')).toBe(true);
      expect(told).toEqual([['a', 'b', { channelName: channel, reason: 'hangUp' }]]);
      expect(missed).toHaveLength(1);
      // The second hang-up, and the timer, change nothing.
      expect(await life.end(await stored(), 'hangUp', 'b')).toBe(false);
      await advance(RING);
      expect(told).toHaveLength(1);
    });

    it('ends a call once when the timers of two processes run out together', async () => {
      const { call, told, missed } = await setUp();
      const otherTold: unknown[] = [];
      const other = new CallLife({
        sql: engine.sql,
        limits: { ringTimeoutMs: RING, memberGraceMs: GRACE, timerSweepMs: 1_000 },
        deadlines: alone,
        notify: (...notice) => otherTold.push(notice),
        closeRoom: () => undefined,
        memberIn: async () => false,
        leaveMissedCall: (missedCall) => missed.push(missedCall),
        onError: (error) => {
          throw error;
        },
      });
      other.started(call);
      await advance(RING);
      await other.settled();
      // Whichever instance ends the row tells both members and the other tells nobody: 2 + 0 or 0
      // + 2.
      expect(told.length + otherTold.length).toBe(2);
      expect(missed).toHaveLength(1);
      other.stop();
    });

    it('an answered call that is hung up leaves no missed-call line', async () => {
      const { channel, life, missed, stored } = await setUp();
      await life.published(channel, 'b');
      await life.end(await stored(), 'hangUp', 'b');
      expect(missed).toEqual([]);
    });
  });

  describe('the grace time', () => {
    it('ends the call when a member stays away, and not when it comes back in time', async () => {
      const { channel, life, told, stored } = await setUp();
      await life.published(channel, 'b');
      await life.memberGone(channel, 'a');
      await advance(GRACE - 1);
      await life.memberBack(channel, 'a');
      // The first timer had 1 ms left when 'a' came back, so this would fire it had it not been
      // cleared.
      await advance(GRACE);
      expect(told).toEqual([]);

      await life.memberGone(channel, 'a');
      await advance(GRACE);
      const notice = { channelName: channel, reason: 'memberLeft' };
      expect(told).toEqual([
        ['b', 'a', notice],
        ['a', 'b', notice],
      ]);
      expect((await stored()).ended).not.toBeNull();
    });

    it('keeps no timer for a member that went and came back before its going was looked at', async () => {
      const { channel, life, told } = await setUp();
      await life.published(channel, 'b');
      // Neither call is awaited, so both steps queue on the channel. Run side by side, the return
      // could find no timer to clear before the going set one.
      void life.memberGone(channel, 'a');
      void life.memberBack(channel, 'a');
      await advance(GRACE * 2);
      expect(told).toEqual([]);
    });

    it('does not start for a call that has ended', async () => {
      const { channel, life, told, stored } = await setUp();
      await life.end(await stored(), 'hangUp', 'a');
      // Empties the same array that `notify` pushes to, dropping the hang-up's own notice.
      told.length = 0;
      await life.memberGone(channel, 'b');
      await advance(GRACE);
      expect(told).toEqual([]);
    });
  });
});
