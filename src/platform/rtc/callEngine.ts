/**
 * The engine's media work: the camera stream, the published stream, and one peer connection per
 * played stream (the player offers, the publisher answers), with SDP and ICE candidates going
 * through signalling. Candidates that arrive before their connection's remote description wait
 * for it, as WebRTC refuses them earlier.
 *
 * Leaving holds whatever the server says: every step clears the engine's own state before it
 * asks the server, a "not in room" answer counts as done (the server may have closed the room
 * first), and logging out closes every connection, stops the camera and closes the signalling
 * link, which the next call opens again. While in a room, a connection that goes `disconnected`
 * or `failed` is restarted by its offering side until it is back, and a signalling link that
 * drops by itself is opened again and the room joined again as it was.
 */
import { RtcErrors, type RtcServerFrame } from '../../contract/rtc';
import {
  type CandidateLike,
  type ConnectionState,
  type DescriptionLike,
  type EngineEvent,
  type EngineProfile,
  type MediaLayer,
  type MediaStreamLike,
  type PeerConnectionLike,
  type RoomConfig,
  type RtcCanvas,
  type RtcEngine,
  RtcRequestError,
  type RtcUser,
  type SignallingLike,
} from './types';
import { showInView } from './views';
import { logger } from '../../log/logger';

const log = logger('rtc');

/** How often a connection that is not back is restarted again. */
export const ICE_RESTART_EVERY_MS = 3000;
/** Waits between attempts to join the room again after signalling dropped. */
const REJOIN_DELAYS_MS = [500, 1000, 2000, 4000];

interface Link {
  pc: PeerConnectionLike;
  ready: boolean;
  early: CandidateLike[];
  /** The player offers, and so restarts; the publisher answers. */
  offering: boolean;
  /** The account at the other end, once known. */
  remote: string | null;
  restartTimer: ReturnType<typeof setTimeout> | null;
}

interface Played {
  canvas: RtcCanvas;
  connId: string | null;
}

interface Room {
  id: string;
  user: RtcUser;
  token: string;
}

let connections = 0;

function newConnId(): string {
  connections += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${connections}`;
}

const TROUBLE = ['disconnected', 'failed'];

/** A leave step's answer: done, also when the server has already let us go. */
async function leaveStep(request: Promise<void>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (error instanceof RtcRequestError && error.code === RtcErrors.notInRoom) return;
    throw error;
  }
}

export class CallEngine implements RtcEngine {
  private camera: Promise<MediaStreamLike> | null = null;
  private previewCanvas: RtcCanvas | null = null;
  private publishing: string | null = null;
  private room: Room | null = null;
  private callIceServers: unknown[] = [];
  private readonly played = new Map<string, Played>();
  private readonly links = new Map<string, Link>();
  private readonly listeners = new Set<(event: EngineEvent) => void>();
  private connectionState: ConnectionState | null = null;
  private microphoneMuted = false;
  private cameraOff = false;
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  /** Logins still waiting for their answer: the link they go over must stay open. */
  private joining = 0;

  constructor(
    readonly profile: EngineProfile,
    private readonly media: MediaLayer,
    private readonly signalling: SignallingLike,
    private readonly iceServers: unknown[],
  ) {
    signalling.onPush((frame) => {
      this.onPush(frame).catch((error: unknown) =>
        log.warn('a signalling frame failed', { op: frame.op, error }),
      );
    });
    signalling.onDrop(() => this.rejoin(0));
  }

  get canSwitchCamera(): boolean {
    return this.media.canSwitchCamera;
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async startPreview(canvas: RtcCanvas): Promise<void> {
    this.previewCanvas = canvas;
    const stream = await this.cameraStream();
    if (this.previewCanvas === canvas) showInView(canvas.view, stream);
  }

  async stopPreview(): Promise<void> {
    if (this.previewCanvas) showInView(this.previewCanvas.view, null);
    this.previewCanvas = null;
    this.releaseCameraWhenIdle();
  }

  async loginRoom(roomID: string, user: RtcUser, config: RoomConfig): Promise<void> {
    // A room left behind (its logout lost, say) must not keep the next call out.
    if (this.room && this.room.id !== roomID) {
      await this.logoutRoom(this.room.id).catch((error: unknown) =>
        log.warn('the room left behind was not left at the server', { error }),
      );
    }
    this.callIceServers = config.iceServers ?? [];
    this.joining += 1;
    try {
      await this.signalling.request({
        op: 'login',
        roomId: roomID,
        userId: user.userID,
        userName: user.userName,
        token: config.token,
      });
    } finally {
      this.joining -= 1;
    }
    this.room = { id: roomID, user, token: config.token };
  }

  async logoutRoom(roomID: string): Promise<void> {
    if (this.room && this.room.id !== roomID) return;
    const wasIn = this.room !== null;
    this.room = null;
    this.stopRejoining();
    for (const streamID of [...this.played.keys()]) this.dropPlayed(streamID);
    this.closeAll();
    this.publishing = null;
    this.previewCanvas = null;
    this.releaseCameraWhenIdle();
    this.callIceServers = [];
    this.microphoneMuted = false;
    this.cameraOff = false;
    try {
      if (wasIn) await leaveStep(this.signalling.request({ op: 'logout', roomId: roomID }));
    } finally {
      // No call is left (unless the next one began meanwhile): the link closes until it is needed.
      if (!this.room && this.joining === 0) this.signalling.close();
    }
  }

  async startPublishingStream(streamID: string): Promise<void> {
    await this.cameraStream();
    await this.signalling.request({ op: 'publish', streamId: streamID });
    this.publishing = streamID;
  }

  async stopPublishingStream(): Promise<void> {
    const streamID = this.publishing;
    if (!streamID) return;
    this.publishing = null;
    for (const [connId, link] of [...this.links]) {
      if (!link.offering) this.closeLink(connId);
    }
    this.releaseCameraWhenIdle();
    await leaveStep(this.signalling.request({ op: 'unpublish', streamId: streamID }));
  }

  async startPlayingStream(streamID: string, canvas: RtcCanvas): Promise<void> {
    this.played.set(streamID, { canvas, connId: null });
    await this.signalling.request({ op: 'play', streamId: streamID });
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    if (!this.played.has(streamID)) return;
    this.dropPlayed(streamID);
    await leaveStep(this.signalling.request({ op: 'stopPlay', streamId: streamID }));
  }

  muteMicrophone(mute: boolean): void {
    this.microphoneMuted = mute;
    this.applyTrackSwitches();
  }

  enableCamera(enable: boolean): void {
    this.cameraOff = !enable;
    this.applyTrackSwitches();
  }

  async switchCamera(): Promise<void> {
    if (!this.camera || !this.media.canSwitchCamera) return;
    await this.media.switchCamera(await this.camera);
  }

  private applyTrackSwitches(): void {
    this.camera
      ?.then((stream) => {
        for (const track of stream.getTracks()) {
          track.enabled = track.kind === 'audio' ? !this.microphoneMuted : !this.cameraOff;
        }
      })
      .catch((error: unknown) => log.debug('the camera was not open', { error }));
  }

  private emit(event: EngineEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private cameraStream(): Promise<MediaStreamLike> {
    this.camera ??= this.media.getUserMedia().then(
      (stream) => {
        for (const track of stream.getTracks()) {
          track.enabled = track.kind === 'audio' ? !this.microphoneMuted : !this.cameraOff;
        }
        return stream;
      },
      (error: unknown) => {
        this.camera = null;
        throw error;
      },
    );
    return this.camera;
  }

  // The camera stays on while the preview shows it or a stream sends it.
  private releaseCameraWhenIdle(): void {
    if (this.previewCanvas || this.publishing || !this.camera) return;
    const camera = this.camera;
    this.camera = null;
    camera
      .then((stream) => stream.getTracks().forEach((track) => track.stop()))
      // A camera that never opened has nothing to release.
      .catch((error: unknown) => log.debug('the camera was not open', { error }));
  }

  private dropPlayed(streamID: string): void {
    const played = this.played.get(streamID);
    if (!played) return;
    this.played.delete(streamID);
    this.closeLink(played.connId);
    showInView(played.canvas.view, null);
  }

  private closeLink(connId: string | null): void {
    if (!connId) return;
    const link = this.links.get(connId);
    if (!link) return;
    this.links.delete(connId);
    if (link.restartTimer) clearTimeout(link.restartTimer);
    link.pc.onconnectionstatechange = null;
    link.pc.close();
    this.reportConnection();
  }

  private closeAll(): void {
    for (const connId of [...this.links.keys()]) this.closeLink(connId);
    this.connectionState = null;
  }

  private newLink(connId: string, offering: boolean, remote: string | null): Link {
    const pc = this.media.createPeerConnection([...this.iceServers, ...this.callIceServers]);
    const link: Link = { pc, ready: false, early: [], offering, remote, restartTimer: null };
    pc.onicecandidate = (event) => {
      if (event.candidate) {
        const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
        this.signalling.send({
          op: 'candidate',
          connId,
          candidate: { candidate, sdpMid, sdpMLineIndex },
        });
      }
    };
    pc.onconnectionstatechange = () => {
      if (this.links.get(connId) !== link) return;
      if (TROUBLE.includes(pc.connectionState)) this.restartSoon(connId, link, 0);
      this.reportConnection();
    };
    this.links.set(connId, link);
    return link;
  }

  /** All connections taken together; told only when it changes. */
  private reportConnection(): void {
    const states = [...this.links.values()].map((link) => link.pc.connectionState);
    if (states.length === 0) return;
    const state: ConnectionState = states.some((s) => TROUBLE.includes(s))
      ? 'reconnecting'
      : states.every((s) => s === 'connected')
        ? 'connected'
        : 'connecting';
    if (state === this.connectionState) return;
    this.connectionState = state;
    this.emit({ type: 'connection', state });
  }

  // The offering side restarts ICE, again every few seconds while the connection is not back:
  // the offer itself may be lost while the network is down.
  private restartSoon(connId: string, link: Link, delay: number): void {
    if (!link.offering || link.restartTimer) return;
    link.restartTimer = setTimeout(() => {
      link.restartTimer = null;
      if (this.links.get(connId) !== link || !TROUBLE.includes(link.pc.connectionState)) return;
      this.restartIce(connId, link).catch((error: unknown) =>
        log.warn('an ICE restart failed', { error }),
      );
      this.restartSoon(connId, link, ICE_RESTART_EVERY_MS);
    }, delay);
  }

  private async restartIce(connId: string, link: Link): Promise<void> {
    const streamID = [...this.played].find(([, played]) => played.connId === connId)?.[0];
    if (!streamID) return;
    const offer = await link.pc.createOffer({ iceRestart: true });
    await link.pc.setLocalDescription(offer);
    if (this.links.get(connId) !== link) return;
    this.signalling.send({
      op: 'offer',
      connId,
      streamId: streamID,
      description: { type: 'offer', sdp: offer.sdp },
    });
  }

  private async remoteDescribed(link: Link): Promise<void> {
    link.ready = true;
    for (const candidate of link.early.splice(0)) await link.pc.addIceCandidate(candidate);
  }

  private async onPush(frame: RtcServerFrame): Promise<void> {
    switch (frame.op) {
      case 'stream':
        return frame.state === 'add' ? this.connectTo(frame.streamId) : this.lost(frame.streamId);
      case 'userStatus':
        if (frame.roomId !== this.room?.id) return;
        if (frame.state === 'leave') this.memberLeft(frame.userId);
        this.emit({ type: 'member', userID: frame.userId, state: frame.state });
        return;
      case 'offer':
        return this.answerOffer(frame.connId, frame.description, frame.from);
      case 'answer': {
        const link = this.links.get(frame.connId);
        if (!link || !link.offering) return;
        await link.pc.setRemoteDescription(frame.description);
        return this.remoteDescribed(link);
      }
      case 'candidate': {
        const link = this.links.get(frame.connId);
        if (!link) return;
        if (link.ready) await link.pc.addIceCandidate(frame.candidate);
        else link.early.push(frame.candidate);
        return;
      }
    }
  }

  /** A member went: what we sent them will not be played again on those connections. */
  private memberLeft(userID: string): void {
    for (const [connId, link] of [...this.links]) {
      if (!link.offering && link.remote === userID) this.closeLink(connId);
    }
  }

  /** Player side: the stream is published, so offer to receive it. */
  private async connectTo(streamID: string): Promise<void> {
    const played = this.played.get(streamID);
    if (!played) return;
    this.closeLink(played.connId);
    const connId = newConnId();
    played.connId = connId;
    const { pc } = this.newLink(connId, true, null);
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (stream && this.played.get(streamID)?.connId === connId)
        showInView(played.canvas.view, stream);
    };
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (this.played.get(streamID)?.connId !== connId) return;
    this.signalling.send({
      op: 'offer',
      connId,
      streamId: streamID,
      description: { type: 'offer', sdp: offer.sdp },
    });
  }

  /** Player side: the publisher is gone; the view empties until the stream comes back. */
  private lost(streamID: string): void {
    const played = this.played.get(streamID);
    if (!played) return;
    this.closeLink(played.connId);
    played.connId = null;
    showInView(played.canvas.view, null);
  }

  /** Publisher side: someone plays our stream, or restarts ICE on a connection we answered. */
  private async answerOffer(connId: string, offer: DescriptionLike, from: string): Promise<void> {
    if (offer.type !== 'offer' || !this.publishing) return;
    const known = this.links.get(connId);
    if (known) {
      if (known.offering) return;
      await known.pc.setRemoteDescription(offer);
      const answer = await known.pc.createAnswer();
      await known.pc.setLocalDescription(answer);
      this.signalling.send({
        op: 'answer',
        connId,
        description: { type: 'answer', sdp: answer.sdp },
      });
      return;
    }
    // A new connection from the same member replaces the ones it had.
    for (const [other, link] of [...this.links]) {
      if (!link.offering && link.remote === from) this.closeLink(other);
    }
    // The link exists before anything is awaited, so candidates that follow the offer at once
    // find it and wait in it.
    const link = this.newLink(connId, false, from);
    const camera = await this.cameraStream();
    if (this.links.get(connId) !== link) return;
    for (const track of camera.getTracks()) link.pc.addTrack(track, camera);
    await link.pc.setRemoteDescription(offer);
    await this.remoteDescribed(link);
    const answer = await link.pc.createAnswer();
    await link.pc.setLocalDescription(answer);
    if (this.links.get(connId) !== link) return;
    this.signalling.send({
      op: 'answer',
      connId,
      description: { type: 'answer', sdp: answer.sdp },
    });
  }

  /** Signalling dropped mid-call: join the room again, send and play as before. */
  private rejoin(attempt: number): void {
    if (!this.room || this.rejoinTimer) return;
    const delay = REJOIN_DELAYS_MS[Math.min(attempt, REJOIN_DELAYS_MS.length - 1)];
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = null;
      this.joinAgain().catch((error: unknown) => {
        log.info('joining the room again failed; trying later', { attempt, error });
        this.rejoin(attempt + 1);
      });
    }, delay);
  }

  private async joinAgain(): Promise<void> {
    const room = this.room;
    if (!room) return;
    await this.signalling.request({
      op: 'login',
      roomId: room.id,
      userId: room.user.userID,
      userName: room.user.userName,
      token: room.token,
    });
    if (this.room !== room) return;
    if (this.publishing) {
      await this.signalling.request({ op: 'publish', streamId: this.publishing });
    }
    for (const streamID of this.played.keys()) {
      await this.signalling.request({ op: 'play', streamId: streamID });
    }
  }

  private stopRejoining(): void {
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
    this.rejoinTimer = null;
  }
}
