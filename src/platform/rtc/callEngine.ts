/**
 * The engine's media work: the camera stream, the published stream, and one peer connection per
 * played stream (the player offers, the publisher answers), with SDP and ICE candidates going
 * through signalling. Candidates that arrive before their connection's remote description wait
 * for it, as WebRTC refuses them earlier.
 */
import type { RtcServerFrame } from '../../contract/rtc';
import type {
  CandidateLike,
  DescriptionLike,
  EngineProfile,
  MediaLayer,
  MediaStreamLike,
  PeerConnectionLike,
  RoomConfig,
  RtcCanvas,
  RtcEngine,
  RtcUser,
  SignallingLike,
} from './types';
import { showInView } from './views';
import { logger } from '../../log/logger';

const log = logger('rtc');

interface Link {
  pc: PeerConnectionLike;
  ready: boolean;
  early: CandidateLike[];
}

interface Played {
  canvas: RtcCanvas;
  connId: string | null;
}

let connections = 0;

function newConnId(): string {
  connections += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${connections}`;
}

export class CallEngine implements RtcEngine {
  private camera: Promise<MediaStreamLike> | null = null;
  private previewCanvas: RtcCanvas | null = null;
  private publishing: string | null = null;
  private room: string | null = null;
  private readonly played = new Map<string, Played>();
  private readonly links = new Map<string, Link>();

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
    if (this.room && this.room !== roomID) await this.logoutRoom(this.room);
    await this.signalling.request({
      op: 'login',
      roomId: roomID,
      userId: user.userID,
      userName: user.userName,
      token: config.token,
    });
    this.room = roomID;
  }

  async logoutRoom(roomID: string): Promise<void> {
    if (this.room !== roomID) return;
    this.room = null;
    for (const streamID of [...this.played.keys()]) this.dropPlayed(streamID);
    this.closeAll();
    this.publishing = null;
    this.releaseCameraWhenIdle();
    await this.signalling.request({ op: 'logout', roomId: roomID });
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
    for (const [connId, link] of this.links) {
      if (!this.isPlayerConnection(connId)) {
        link.pc.close();
        this.links.delete(connId);
      }
    }
    this.releaseCameraWhenIdle();
    await this.signalling.request({ op: 'unpublish', streamId: streamID });
  }

  async startPlayingStream(streamID: string, canvas: RtcCanvas): Promise<void> {
    this.played.set(streamID, { canvas, connId: null });
    await this.signalling.request({ op: 'play', streamId: streamID });
  }

  async stopPlayingStream(streamID: string): Promise<void> {
    if (!this.played.has(streamID)) return;
    this.dropPlayed(streamID);
    await this.signalling.request({ op: 'stopPlay', streamId: streamID });
  }

  private cameraStream(): Promise<MediaStreamLike> {
    this.camera ??= this.media.getUserMedia().catch((error: unknown) => {
      this.camera = null;
      throw error;
    });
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

  private isPlayerConnection(connId: string): boolean {
    for (const played of this.played.values()) if (played.connId === connId) return true;
    return false;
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
    this.links.get(connId)?.pc.close();
    this.links.delete(connId);
  }

  private closeAll(): void {
    for (const link of this.links.values()) link.pc.close();
    this.links.clear();
  }

  private newLink(connId: string): Link {
    const pc = this.media.createPeerConnection(this.iceServers);
    const link: Link = { pc, ready: false, early: [] };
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
    this.links.set(connId, link);
    return link;
  }

  private async remoteDescribed(link: Link): Promise<void> {
    link.ready = true;
    for (const candidate of link.early.splice(0)) await link.pc.addIceCandidate(candidate);
  }

  private async onPush(frame: RtcServerFrame): Promise<void> {
    switch (frame.op) {
      case 'stream':
        return frame.state === 'add' ? this.connectTo(frame.streamId) : this.lost(frame.streamId);
      case 'offer':
        return this.answerOffer(frame.connId, frame.description);
      case 'answer': {
        const link = this.links.get(frame.connId);
        if (!link) return;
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

  /** Player side: the stream is published, so offer to receive it. */
  private async connectTo(streamID: string): Promise<void> {
    const played = this.played.get(streamID);
    if (!played) return;
    this.closeLink(played.connId);
    const connId = newConnId();
    played.connId = connId;
    const { pc } = this.newLink(connId);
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

  /** Publisher side: someone plays our stream. */
  private async answerOffer(connId: string, offer: DescriptionLike): Promise<void> {
    if (offer.type !== 'offer' || !this.publishing || this.links.has(connId)) return;
    // The link exists before anything is awaited, so candidates that follow the offer at once
    // find it and wait in it.
    const link = this.newLink(connId);
    const camera = await this.cameraStream();
    if (this.links.get(connId) !== link) return;
    for (const track of camera.getTracks()) link.pc.addTrack(track, camera);
    await link.pc.setRemoteDescription(offer);
    await this.remoteDescribed(link);
    const answer = await link.pc.createAnswer();
    await link.pc.setLocalDescription(answer);
    this.signalling.send({
      op: 'answer',
      connId,
      description: { type: 'answer', sdp: answer.sdp },
    });
  }
}
