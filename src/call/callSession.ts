/**
 * One call as the call screen runs it: the mount steps, `talk`, `hangUp` and the unmount steps.
 * Each mount step runs in its own guard: a failure ends that step alone, silently. The screen
 * may close while the mount still waits; what the mount then still gets (call data, a room) is
 * given back at once, so the callee does not ring on for a call nobody is in.
 */
import type { Subscription } from '../app/core/EventBus';
import { CALL_REFUSED, type CallData, streamIdOf } from '../contract/rtc';
import { type Envelope, SUCCESS_STATUS } from '../contract/envelope';
import { readCallData } from '../contract/schemas/call';
import type { AlertButton, AlertOptions } from '../platform/alertTypes';
import { MAIN_CHANNEL, type RtcEngine } from '../platform/rtc/engine';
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
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  onHangUpNotice(listener: (notice: { channelName?: unknown }) => void): Subscription;
  goBack(): void;
}

const TIPS = 'Tips';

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
  private listener: Subscription | null = null;
  private closed = false;

  constructor(
    private readonly params: CallParams,
    private readonly deps: CallDeps,
    private readonly views: CallViews,
  ) {
    this.callData = params.callData;
  }

  private get peerStream(): string | undefined {
    return this.callData && streamIdOf(this.callData.channelName, this.params.to);
  }

  async mount(): Promise<void> {
    const { deps, params } = this;
    await guarded('listening for hang-up notices', () => {
      this.listener = deps.onHangUpNotice((notice) => {
        if (!this.callData || notice?.channelName !== this.callData.channelName) return;
        deps.alert(
          TIPS,
          'Your friend has hung up',
          [{ text: 'OK', onPress: () => deps.goBack() }],
          {
            cancelable: false,
          },
        );
      });
    });
    await guarded('asking for the call permissions', () => deps.requestPermissions());
    await guarded('starting the engine', async () => {
      if (!deps.engineCreated()) await deps.createEngine();
      if (this.closed) return;
      deps
        .getEngine()
        .startPreview(
          { view: this.views.small, viewMode: 'aspectFill', backgroundColor: 0 },
          MAIN_CHANNEL,
        )
        .catch(failed('the preview'));
    });
    if (this.closed) return;
    if (params.isOut) {
      let answered = true;
      await guarded('the call request', async () => {
        const answer = await deps.postCall({ from: deps.user.uid, to: params.to });
        if (!answer) {
          answered = false;
          deps.alert(TIPS, 'Please try again later');
          return;
        }
        if (answer.status === CALL_REFUSED) return;
        if (answer.status === SUCCESS_STATUS) {
          // An answer without usable call data is a call that cannot be joined.
          this.callData = readCallData(answer.data);
          if (this.closed) this.hangUp();
          return;
        }
        deps.alert(TIPS, 'Please try again later');
      });
      if (!answered || this.closed) return;
    }
    await guarded('joining the room', async () => {
      const callData = this.callData;
      if (!callData) throw new Error('no call');
      await deps
        .getEngine()
        .loginRoom(
          callData.channelName,
          { userID: deps.user.uid, userName: deps.user.nickname },
          { isUserStatusNotify: true, token: callData.token },
        );
      if (this.closed) {
        await deps.getEngine().logoutRoom(callData.channelName);
        return;
      }
      if (params.isOut) this.talk();
    });
  }

  /** Start sending and receiving media; nothing before the call data is known. */
  talk(): void {
    const { callData, peerStream } = this;
    if (!callData || !peerStream || this.closed) return;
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

  /** Ends the call at the server; the answer is not waited for. */
  hangUp(): void {
    if (!this.callData) return;
    this.deps.postHangUp({ roomId: this.callData.roomId }).catch(failed('the hang-up request'));
  }

  /** The red button: asks first. */
  confirmHangUp(): void {
    this.deps.alert(TIPS, 'Are you sure you want to hang up?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          this.hangUp();
          this.deps.goBack();
        },
      },
    ]);
  }

  async unmount(): Promise<void> {
    this.closed = true;
    this.listener?.remove();
    this.listener = null;
    await guarded('leaving the room', async () => {
      const engine = this.deps.getEngine();
      await engine.stopPreview(MAIN_CHANNEL);
      await engine.stopPublishingStream(MAIN_CHANNEL);
      if (this.callData && this.peerStream) {
        await engine.stopPlayingStream(this.peerStream);
        await engine.logoutRoom(this.callData.channelName);
      }
    });
    this.hangUp();
  }
}
