/**
 * One call as the call screen runs it: the mount steps, `talk`, `hangUp` and the unmount steps.
 * Each mount step runs in its own guard: a failure ends that step alone, silently. The screen
 * may close while the mount still waits; what the mount then still gets (call data, a room) is
 * given back at once, so the callee does not ring on for a call nobody is in.
 *
 * Leaving the call (`leave`) is done once, as soon as the call is over for this side: on the own
 * hang-up, on the server's notice, on a lost connection, or when the screen closes. Each of its
 * steps has its own guard, so a step the server refuses never keeps the camera on or a
 * connection open. What the screen draws (the status line, its timer, the toggles, whether the
 * Answer button shows) is `view`, told to `onChange` listeners whenever it changes.
 */
import type { Subscription } from '../app/core/EventBus';
import {
  CALL_REFUSED,
  type CallData,
  CallEndReasons,
  type HangUpNotice,
  streamIdOf,
} from '../contract/rtc';
import { type Envelope, SUCCESS_STATUS } from '../contract/envelope';
import { readCallData, readHangUpNotice } from '../contract/schemas/call';
import type { TextKey } from '../i18n/en';
import type { AlertButton, AlertOptions } from '../platform/alertTypes';
import { MAIN_CHANNEL, type RtcEngine } from '../platform/rtc/engine';
import type { EngineEvent } from '../platform/rtc/types';
import { logger } from '../log/logger';

const log = logger('call');

export interface CallParams {
  to: string;
  isOut: boolean;
  callData?: CallData;
}

export interface CallViews {
  small: number;
  large: number;
}

export interface CallDeps {
  user: { uid: string; nickname: string };
  engineCreated(): boolean;
  createEngine(): Promise<unknown>;
  getEngine(): RtcEngine;
  requestPermissions(): void;
  postCall(body: { from: string; to: string }): Promise<Envelope | undefined>;
  postHangUp(body: { roomId: CallData['roomId'] }): Promise<unknown>;
  /** The hang-up as the page goes away: sent so that it outlives the page. */
  postHangUpOnExit(body: { roomId: CallData['roomId']; reason: 'memberLeft' }): void;
  onPageExit(listener: () => void): () => void;
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  onHangUpNotice(listener: (notice: unknown) => void): Subscription;
  /** The text of a key in the user's language. */
  text(key: TextKey): string;
  goBack(): void;
}

/** What the status line says. */
export type CallStatus =
  'calling' | 'ringing' | 'incoming' | 'connecting' | 'connected' | 'reconnecting' | 'ended';

export interface CallView {
  status: CallStatus;
  /** When media first flowed both ways: the timer counts from here. */
  connectedAt: number | null;
  /** The incoming call was answered: the Answer button is gone. */
  answered: boolean;
  muted: boolean;
  cameraOff: boolean;
}

/** A call that is not back this long after its connection broke ends. */
export const GIVE_UP_AFTER_MS = 30_000;

/** Engine and permission failures show no message: the call goes on, and the log keeps them. */
async function guarded(what: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.warn(`${what} failed`, { error });
  }
}

const failed = (what: string) => (error: unknown) => log.warn(`${what} failed`, { error });

export class CallSession {
  callData: CallData | undefined;
  view: CallView;
  private listener: Subscription | null = null;
  private readonly undo: (() => void)[] = [];
  private readonly changeListeners = new Set<(view: CallView) => void>();
  private closed = false;
  private left = false;
  private wentBack = false;
  private giveUp: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly params: CallParams,
    private readonly deps: CallDeps,
    private readonly views: CallViews,
  ) {
    this.callData = params.callData;
    this.view = {
      status: params.isOut ? 'calling' : 'incoming',
      connectedAt: null,
      answered: params.isOut,
      muted: false,
      cameraOff: false,
    };
  }

  private get peerStream(): string | undefined {
    return this.callData && streamIdOf(this.callData.channelName, this.params.to);
  }

  private get over(): boolean {
    return this.closed || this.left;
  }

  onChange(listener: (view: CallView) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private update(change: Partial<CallView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.changeListeners]) listener(this.view);
  }

  async mount(): Promise<void> {
    const { deps, params } = this;
    await guarded('listening for hang-up notices', () => {
      this.listener = deps.onHangUpNotice((payload) => {
        const notice = readHangUpNotice(payload);
        if (!this.callData || notice?.channelName !== this.callData.channelName) return;
        this.ended(notice);
      });
    });
    await guarded('listening for the page closing', () => {
      this.undo.push(deps.onPageExit(() => this.pageGone()));
    });
    await guarded('asking for the call permissions', () => deps.requestPermissions());
    await guarded('starting the engine', async () => {
      if (!deps.engineCreated()) await deps.createEngine();
      if (this.over) return;
      const engine = deps.getEngine();
      this.undo.push(engine.onEvent((event) => this.engineEvent(event)));
      engine
        .startPreview(
          { view: this.views.small, viewMode: 'aspectFill', backgroundColor: 0 },
          MAIN_CHANNEL,
        )
        .catch(failed('the preview'));
    });
    if (this.over) return;
    if (params.isOut) {
      let answered = true;
      await guarded('the call request', async () => {
        const answer = await deps.postCall({ from: deps.user.uid, to: params.to });
        if (!answer) {
          answered = false;
          deps.alert(deps.text('Tips'), deps.text('TryAgainLater'), [{ text: deps.text('OK') }]);
          return;
        }
        if (answer.status === CALL_REFUSED) return;
        if (answer.status === SUCCESS_STATUS) {
          // An answer without usable call data is a call that cannot be joined.
          this.callData = readCallData(answer.data);
          if (this.over) this.hangUp();
          return;
        }
        deps.alert(deps.text('Tips'), deps.text('TryAgainLater'), [{ text: deps.text('OK') }]);
      });
      if (!answered || this.over) return;
    }
    await guarded('joining the room', async () => {
      const callData = this.callData;
      if (!callData) throw new Error('no call');
      await deps.getEngine().loginRoom(
        callData.channelName,
        { userID: deps.user.uid, userName: deps.user.nickname },
        {
          isUserStatusNotify: true,
          token: callData.token,
          ...(callData.iceServers ? { iceServers: callData.iceServers } : {}),
        },
      );
      if (this.over) {
        await deps.getEngine().logoutRoom(callData.channelName);
        return;
      }
      if (params.isOut) {
        this.update({ status: 'ringing' });
        this.talk();
      }
    });
  }

  /** Start sending and receiving media; nothing before the call data is known. */
  talk(): void {
    const { callData, peerStream } = this;
    if (!callData || !peerStream || this.over) return;
    const engine = this.deps.getEngine();
    engine.startPublishingStream(callData.streamId, MAIN_CHANNEL).catch(failed('publishing'));
    engine
      .startPlayingStream(peerStream, {
        view: this.views.large,
        viewMode: 'aspectFill',
        backgroundColor: 0,
      })
      .catch(failed("playing the peer's stream"));
  }

  /** The green button: answers once; the button goes with the press. */
  answer(): void {
    if (this.view.answered || !this.callData || this.over) return;
    this.update({ answered: true, status: 'connecting' });
    this.talk();
  }

  /** Ends the call at the server; the answer is not waited for. */
  hangUp(): void {
    if (!this.callData) return;
    this.deps.postHangUp({ roomId: this.callData.roomId }).catch(failed('the hang-up request'));
  }

  /** The red button: asks first; OK stops the camera and the connections at once. */
  confirmHangUp(): void {
    this.deps.alert(this.deps.text('Tips'), this.deps.text('ConfirmHangUp'), [
      { text: this.deps.text('Cancel'), style: 'cancel' },
      {
        text: this.deps.text('OK'),
        onPress: () => {
          this.hangUp();
          this.leave().catch(failed('leaving the call'));
          this.back();
        },
      },
    ]);
  }

  toggleMute(): void {
    const muted = !this.view.muted;
    this.update({ muted });
    void guarded('muting', () => this.deps.getEngine().muteMicrophone(muted));
  }

  toggleCamera(): void {
    const cameraOff = !this.view.cameraOff;
    this.update({ cameraOff });
    void guarded('turning the camera', () => this.deps.getEngine().enableCamera(!cameraOff));
  }

  switchCamera(): void {
    void guarded('switching the camera', () => this.deps.getEngine().switchCamera());
  }

  async unmount(): Promise<void> {
    this.closed = true;
    this.listener?.remove();
    this.listener = null;
    await this.leave();
    for (const undo of this.undo.splice(0)) undo();
    this.hangUp();
  }

  /**
   * Stops sending and receiving and leaves the room, once. Each step on its own: the server may
   * have let this side go already, and one refusal must not leave the rest undone.
   */
  async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    this.stopGiveUp();
    this.update({ status: 'ended' });
    let engine: RtcEngine;
    try {
      engine = this.deps.getEngine();
    } catch (error) {
      log.warn('no engine to leave the call with', { error });
      return;
    }
    await guarded('stopping the preview', () => engine.stopPreview(MAIN_CHANNEL));
    await guarded('stopping publishing', () => engine.stopPublishingStream(MAIN_CHANNEL));
    const { callData, peerStream } = this;
    if (callData && peerStream) {
      await guarded('stopping playing', () => engine.stopPlayingStream(peerStream));
      await guarded('leaving the room', () => engine.logoutRoom(callData.channelName));
    }
  }

  private back(): void {
    if (this.wentBack || this.closed) return;
    this.wentBack = true;
    this.deps.goBack();
  }

  /** The server ended the call: media stops at once, then the user is told. */
  private ended(notice: HangUpNotice): void {
    if (this.left) return;
    this.leave().catch(failed('leaving the call'));
    const { deps } = this;
    switch (notice.reason) {
      case CallEndReasons.noAnswer:
        if (!this.params.isOut) return this.back();
        this.back();
        return deps.alert(deps.text('Tips'), deps.text('NoAnswer'), [{ text: deps.text('OK') }]);
      case CallEndReasons.memberLeft:
        this.back();
        return deps.alert(deps.text('Tips'), deps.text('CallPeerLeft'), [
          { text: deps.text('OK') },
        ]);
      default:
        deps.alert(
          deps.text('Tips'),
          deps.text('PeerHungUp'),
          [{ text: deps.text('OK'), onPress: () => this.back() }],
          {
            cancelable: false,
          },
        );
    }
  }

  private engineEvent(event: EngineEvent): void {
    if (this.left) return;
    if (event.type === 'member') {
      if (event.userID !== this.params.to || this.view.connectedAt === null) return;
      // The peer's signalling went: the server gives it a grace time, and so does this side.
      if (event.state === 'leave') this.troubled();
      return;
    }
    switch (event.state) {
      case 'connecting':
        if (this.view.status !== 'reconnecting') this.update({ status: 'connecting' });
        return;
      case 'connected':
        this.stopGiveUp();
        this.update({ status: 'connected', connectedAt: this.view.connectedAt ?? Date.now() });
        return;
      case 'reconnecting':
        this.troubled();
    }
  }

  private troubled(): void {
    this.update({ status: 'reconnecting' });
    if (this.giveUp) return;
    this.giveUp = setTimeout(() => {
      this.giveUp = null;
      if (this.left) return;
      this.hangUp();
      this.leave().catch(failed('leaving the call'));
      this.back();
      this.deps.alert(this.deps.text('Tips'), this.deps.text('CallConnectionLost'), [
        { text: this.deps.text('OK') },
      ]);
    }, GIVE_UP_AFTER_MS);
  }

  private stopGiveUp(): void {
    if (this.giveUp) clearTimeout(this.giveUp);
    this.giveUp = null;
  }

  // The page is closing: the hang-up must leave before the page does.
  private pageGone(): void {
    if (!this.callData || this.left) return;
    this.deps.postHangUpOnExit({ roomId: this.callData.roomId, reason: CallEndReasons.memberLeft });
  }
}
