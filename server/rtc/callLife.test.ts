import Database from 'better-sqlite3';

import type { HangUpNotice } from '../../src/contract/rtc';
import { type CallRow, findCallById, insertCall } from '../db/calls';
import { migrateSqlite } from '../store/sqlite';
import { CallLife } from './callLife';

const RING = 45_000;
const GRACE = 10_000;

async function setUp() {
  const db = new Database(':memory:');
  await migrateSqlite(db);
  const told: [string, string, HangUpNotice][] = [];
  const closed: string[] = [];
  const missed: CallRow[] = [];
  const life = new CallLife({
    db,
    limits: { ringTimeoutMs: RING, memberGraceMs: GRACE },
    notify: (from, to, notice) => told.push([from, to, notice]),
    closeRoom: (channel) => closed.push(channel),
    leaveMissedCall: (call) => missed.push(call),
    onError: (error) => {
      throw error;
    },
  });
  const roomId = insertCall(db, { channel_name: 'ch', caller: 'a', callee: 'b', created: 1 });
  const call = findCallById(db, roomId)!;
  life.started(call);
  return { db, life, told, closed, missed, call, stored: () => findCallById(db, roomId)! };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the ring time', () => {
  it('ends a call nobody answered, tells both why, and leaves the missed-call line', async () => {
    const { told, closed, missed, stored } = await setUp();
    jest.advanceTimersByTime(RING - 1);
    expect(told).toEqual([]);
    jest.advanceTimersByTime(1);
    const notice = { channelName: 'ch', reason: 'noAnswer' };
    expect(told).toEqual([
      ['b', 'a', notice],
      ['a', 'b', notice],
    ]);
    expect(closed).toEqual(['ch']);
    expect(missed.map((c) => c.channel_name)).toEqual(['ch']);
    expect(stored().ended).not.toBeNull();
  });

  it('stops once the callee sends its stream; the caller’s does not count', async () => {
    const { life, told, stored } = await setUp();
    life.published('ch', 'a');
    expect(stored().answered).toBeNull();
    life.published('ch', 'b');
    expect(stored().answered).not.toBeNull();
    jest.advanceTimersByTime(RING * 2);
    expect(told).toEqual([]);
    expect(stored().ended).toBeNull();
  });

  it('a hang-up before the answer tells the other member and leaves the missed-call line', async () => {
    const { life, told, missed, stored } = await setUp();
    expect(life.end(stored(), 'hangUp', 'a')).toBe(true);
    expect(told).toEqual([['a', 'b', { channelName: 'ch', reason: 'hangUp' }]]);
    expect(missed).toHaveLength(1);
    // The second hang-up, and the timer, change nothing.
    expect(life.end(stored(), 'hangUp', 'b')).toBe(false);
    jest.advanceTimersByTime(RING);
    expect(told).toHaveLength(1);
  });

  it('an answered call that is hung up leaves no missed-call line', async () => {
    const { life, missed, stored } = await setUp();
    life.published('ch', 'b');
    life.end(stored(), 'hangUp', 'b');
    expect(missed).toEqual([]);
  });
});

describe('the grace time', () => {
  it('ends the call when a member stays away, and not when it comes back in time', async () => {
    const { life, told, stored } = await setUp();
    life.published('ch', 'b');
    life.memberGone('ch', 'a');
    jest.advanceTimersByTime(GRACE - 1);
    life.memberBack('ch', 'a');
    jest.advanceTimersByTime(GRACE);
    expect(told).toEqual([]);

    life.memberGone('ch', 'a');
    jest.advanceTimersByTime(GRACE);
    const notice = { channelName: 'ch', reason: 'memberLeft' };
    expect(told).toEqual([
      ['b', 'a', notice],
      ['a', 'b', notice],
    ]);
    expect(stored().ended).not.toBeNull();
  });

  it('does not start for a call that has ended', async () => {
    const { life, told, stored } = await setUp();
    life.end(stored(), 'hangUp', 'a');
    told.length = 0;
    life.memberGone('ch', 'b');
    jest.advanceTimersByTime(GRACE);
    expect(told).toEqual([]);
  });
});
