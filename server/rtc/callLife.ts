/**
 * What ends a call besides a hang-up: nobody answering within the ring time, or a member whose
 * signalling stays away past the grace time. Whatever ends it, the end is done once: the call is
 * marked ended, its members are told with the reason, its room is closed, and a call that was
 * never answered leaves a missed-call line in the chat of both.
 *
 * Each timer lives in the process that started it, and with a cluster's Redis its deadline is
 * also in the set every process shares (`CallDeadlines`): the deadline fires once, in whichever
 * process takes it first, and one whose process died is taken up by another after
 * `CALL_TIMER_SWEEP_MS`. A member back on another process takes its grace deadline out of the
 * set, and a grace deadline ends the call only once the room's record says the member is not in
 * it on any process (while Redis does not answer it waits). Alone, a call that outlives a restart of the server is no longer offered as ringing (see
 * `findRingingBetween`) and ends at its members' next hang-up. Which end is the one that did it
 * is decided by the database (`endCall`), so a call ended by a hang-up on another process ends
 * nothing twice here.
 */
import { CallEndReasons, type CallEndReason, type HangUpNotice } from '../../src/contract/rtc';
import type { Sql } from '../store/sql';
import { type CallRow, endCall, findCallByChannel, markAnswered } from '../db/calls';
import { CallDeadlines, type Deadline } from './callDeadlines';

export interface CallLifeDeps {
  sql: Sql;
  limits: { ringTimeoutMs: number; memberGraceMs: number; timerSweepMs: number };
  deadlines: CallDeadlines;
  /** Tells `to` that the call ended, from `from`. */
  notify(from: string, to: string, notice: HangUpNotice): void;
  closeRoom(channelName: string): void;
  /**
   * Whether the member is in the room on some process of the cluster; null while that cannot be
   * told (the cluster's Redis does not answer, or came back too lately).
   */
  memberIn(channelName: string, account: string): Promise<boolean | null>;
  /** Leaves the missed-call line in the caller's chat with the callee, on both sides. */
  leaveMissedCall(call: CallRow): void;
  onError(error: unknown): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class CallLife {
  /** channel -> the ring timer of a call that still rings. */
  private readonly ringing = new Map<string, Timer>();
  /** channel -> account -> the grace timer of a member who is away. */
  private readonly away = new Map<string, Map<string, Timer>>();
  /**
   * channel -> the last step under way on it. A member that goes and comes back at once must
   * find its going done before its coming back is: the steps of one channel run in turn.
   */
  private readonly steps = new Map<string, Promise<void>>();
  /** Once the server closes, sockets that close on the way out start no timers. */
  private stopped = false;
  /** Takes up the deadlines of other processes that are past due (with a cluster's Redis). */
  private readonly sweep: ReturnType<typeof setInterval> | null;

  constructor(private readonly deps: CallLifeDeps) {
    const every = deps.limits.timerSweepMs;
    this.sweep = deps.deadlines.shared ? setInterval(() => void this.takeUp(), every) : null;
  }

  /** A call was set up: it rings until answered or until the ring time is out. */
  started(call: CallRow): void {
    if (this.stopped) return;
    const channel = call.channel_name;
    const timer = setTimeout(() => {
      this.ringing.delete(channel);
      this.fire({ kind: 'ring', channel });
    }, this.deps.limits.ringTimeoutMs);
    this.ringing.set(channel, timer);
    this.deps.deadlines.set({ kind: 'ring', channel }, Date.now() + this.deps.limits.ringTimeoutMs);
  }

  /** A member sent its stream: once the callee does, the call is answered. */
  published(channelName: string, account: string): Promise<void> {
    return this.reported(channelName, async () => {
      const call = await findCallByChannel(this.deps.sql, channelName);
      if (!call || call.callee !== account) return;
      if (await markAnswered(this.deps.sql, call.room_id, Date.now())) {
        this.stopRinging(channelName);
        this.deps.deadlines.clear({ kind: 'ring', channel: channelName });
      }
    });
  }

  /** A member's signalling left the room without ending the call: it has the grace time back. */
  memberGone(channelName: string, account: string): Promise<void> {
    return this.reported(channelName, async () => {
      if (this.stopped) return;
      const call = await findCallByChannel(this.deps.sql, channelName);
      if (this.stopped || !call || call.ended !== null) return;
      this.clearAway(channelName, account);
      const members = this.away.get(channelName) ?? new Map<string, Timer>();
      this.away.set(channelName, members);
      const deadline: Deadline = { kind: 'grace', channel: channelName, account };
      members.set(
        account,
        setTimeout(() => {
          members.delete(account);
          this.fire(deadline);
        }, this.deps.limits.memberGraceMs),
      );
      this.deps.deadlines.set(deadline, Date.now() + this.deps.limits.memberGraceMs);
    });
  }

  /** A member's signalling is back in the room. */
  memberBack(channelName: string, account: string): Promise<void> {
    return this.reported(channelName, async () => {
      this.clearAway(channelName, account);
      this.deps.deadlines.clear({ kind: 'grace', channel: channelName, account });
    });
  }

  /**
   * Ends the call unless it has ended already; true for the end that did it. A hang-up is told
   * to the other member only, the other reasons to both.
   */
  end(call: CallRow, reason: CallEndReason, by?: string): Promise<boolean> {
    let ended = false;
    return this.inTurn(call.channel_name, async () => {
      ended = await this.endNow(call, reason, by);
    }).then(() => ended);
  }

  /** Resolves once every step started so far is done. */
  async settled(): Promise<void> {
    while (this.steps.size) await Promise.all(this.steps.values());
  }

  /** Its deadlines stay in the shared set, for another process to take up. */
  stop(): void {
    this.stopped = true;
    if (this.sweep) clearInterval(this.sweep);
    for (const channel of [...this.ringing.keys(), ...this.away.keys()]) this.forget(channel);
  }

  /** A deadline is out: it ends the call, if this process is the one that takes it. */
  private fire(deadline: Deadline): void {
    const { channel } = deadline;
    void this.reported(channel, async () => {
      if (this.stopped) return;
      if (deadline.kind === 'grace') {
        // The member may be back on another process, which could not take the deadline out
        // while Redis was away: only the room's record tells, and until it does the call stays.
        const back = await this.deps.memberIn(channel, deadline.account);
        if (back === null) return this.fireLater(deadline);
        if (back) return this.deps.deadlines.clear(deadline);
      }
      if (this.stopped || !(await this.deps.deadlines.take(deadline))) return;
      const now = await findCallByChannel(this.deps.sql, channel);
      if (!now) return;
      if (deadline.kind === 'ring' && now.answered === null) {
        await this.endNow(now, CallEndReasons.noAnswer);
      } else if (deadline.kind === 'grace') await this.endNow(now, CallEndReasons.memberLeft);
    });
  }

  // Asked again a round later; a member back on this process meanwhile stops it as it stops the
  // grace timer.
  private fireLater(deadline: Extract<Deadline, { kind: 'grace' }>): void {
    if (this.stopped) return;
    const { channel, account } = deadline;
    const members = this.away.get(channel) ?? new Map<string, Timer>();
    this.away.set(channel, members);
    members.set(
      account,
      setTimeout(() => {
        members.delete(account);
        this.fire(deadline);
      }, this.deps.limits.timerSweepMs),
    );
  }

  // The process that set a deadline has a round's time to act on it before the others do.
  private async takeUp(): Promise<void> {
    if (this.stopped) return;
    for (const deadline of await this.deps.deadlines.due(
      Date.now() - this.deps.limits.timerSweepMs,
    )) {
      this.fire(deadline);
    }
  }

  private async endNow(call: CallRow, reason: CallEndReason, by?: string): Promise<boolean> {
    this.forget(call.channel_name);
    this.deps.deadlines.clearCall(call.channel_name, [call.caller, call.callee]);
    if (!(await endCall(this.deps.sql, call.room_id, Date.now()))) return false;
    const notice: HangUpNotice = { channelName: call.channel_name, reason };
    const members = [call.caller, call.callee];
    for (const member of members) {
      if (member === by) continue;
      const other = member === call.caller ? call.callee : call.caller;
      this.guard(() => this.deps.notify(by ?? other, member, notice));
    }
    this.guard(() => this.deps.closeRoom(call.channel_name));
    if (call.answered === null) this.guard(() => this.deps.leaveMissedCall(call));
    return true;
  }

  // A failed step does not hold up the channel's next one; the promise given back rejects with it.
  private inTurn(channelName: string, step: () => Promise<void>): Promise<void> {
    const run = (this.steps.get(channelName) ?? Promise.resolve()).then(step);
    const done = run.catch(() => undefined);
    this.steps.set(channelName, done);
    void done.then(() => {
      if (this.steps.get(channelName) === done) this.steps.delete(channelName);
    });
    return run;
  }

  // What the signalling reports, and timers, answer nobody: their failures go to onError.
  private reported(channelName: string, step: () => Promise<void>): Promise<void> {
    return this.inTurn(channelName, step).catch((error: unknown) => this.deps.onError(error));
  }

  private clearAway(channelName: string, account: string): void {
    const members = this.away.get(channelName);
    const timer = members?.get(account);
    if (timer === undefined) return;
    clearTimeout(timer);
    members?.delete(account);
  }

  private stopRinging(channelName: string): void {
    clearTimeout(this.ringing.get(channelName));
    this.ringing.delete(channelName);
  }

  private forget(channelName: string): void {
    this.stopRinging(channelName);
    for (const timer of this.away.get(channelName)?.values() ?? []) clearTimeout(timer);
    this.away.delete(channelName);
  }

  // One member's notice failing must not keep the room open or the other member untold.
  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.deps.onError(error);
    }
  }
}
