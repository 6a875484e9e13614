import type { RtcRequest, RtcServerFrame, RtcSignal } from '../../contract/rtc';

/**
 * The RTC engine as its callers see it: one engine per process, media in and out of rooms named
 * by the call, streams named by stream id, pictures drawn into `RtcView`s given by their handles.
 */

/** The general-purpose scenario: one-to-one calls with camera and microphone. */
export const GENERAL_SCENARIO = 'general';

export interface EngineProfile {
  appID: number;
  appSign: string;
  scenario: string;
}

/** The publish channel a one-to-one call uses. */
export const MAIN_CHANNEL = 0;

/** How a picture fills its view: cropped to fill, or whole inside it. */
export type ViewMode = 'aspectFill' | 'aspectFit';

/** Where a stream is drawn: the handle of an `RtcView`. */
export interface RtcCanvas {
  view: number;
  viewMode: ViewMode;
  /** Background as 0xRRGGBB. */
  backgroundColor: number;
}

export interface RtcUser {
  userID: string;
  userName: string;
}

export interface RoomConfig {
  /** Whether members hear of each other joining and leaving. */
  isUserStatusNotify: boolean;
  /** The room token the call's server handed out. */
  token: string;
  maxMemberCount?: number;
  /** ICE servers of this call (its TURN credentials), used beside the build's own. */
  iceServers?: unknown[];
}

/** How the call's media connections stand, all of them taken together. */
export type ConnectionState = 'connecting' | 'connected' | 'reconnecting';

/** What the engine tells its caller while it is in a room. */
export type EngineEvent =
  | { type: 'member'; userID: string; state: 'join' | 'leave' }
  | { type: 'connection'; state: ConnectionState };

export interface RtcEngine {
  readonly profile: EngineProfile;
  startPreview(canvas: RtcCanvas, channel?: number): Promise<void>;
  stopPreview(channel?: number): Promise<void>;
  loginRoom(roomID: string, user: RtcUser, config: RoomConfig): Promise<void>;
  logoutRoom(roomID: string): Promise<void>;
  startPublishingStream(streamID: string, channel?: number): Promise<void>;
  stopPublishingStream(channel?: number): Promise<void>;
  startPlayingStream(streamID: string, canvas: RtcCanvas): Promise<void>;
  stopPlayingStream(streamID: string): Promise<void>;
  /** Listens to the engine's events; the answer stops listening. */
  onEvent(listener: (event: EngineEvent) => void): () => void;
  /** Silences (or not) the microphone in everything sent. */
  muteMicrophone(mute: boolean): void;
  /** Sends the camera's picture, or black in its place. */
  enableCamera(enable: boolean): void;
  /** Whether this device has a camera on the other side to switch to. */
  readonly canSwitchCamera: boolean;
  /** Turns to the camera on the other side. */
  switchCamera(): Promise<void>;
}

// The media layer: the part of WebRTC the engine uses, the same in browsers and in
// react-native-webrtc, so the engine is one piece of code and tests give it a fake.

export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
}

export interface DescriptionLike {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface CandidateLike {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface PeerConnectionLike {
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  addTransceiver(kind: 'audio' | 'video', init: { direction: 'recvonly' }): unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<DescriptionLike>;
  createAnswer(): Promise<DescriptionLike>;
  setLocalDescription(description: DescriptionLike): Promise<void>;
  setRemoteDescription(description: DescriptionLike): Promise<void>;
  addIceCandidate(candidate: CandidateLike): Promise<void>;
  close(): void;
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: CandidateLike | null }) => void) | null;
  ontrack: ((event: { streams: readonly MediaStreamLike[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
}

export interface MediaLayer {
  /** The camera and microphone. */
  getUserMedia(): Promise<MediaStreamLike>;
  createPeerConnection(iceServers: unknown[]): PeerConnectionLike;
  /** Whether `switchCamera` can turn to another camera here. */
  readonly canSwitchCamera: boolean;
  /** Turns the stream's video to the camera on the other side. */
  switchCamera(stream: MediaStreamLike): Promise<void>;
}

/** What the engine needs from a signalling link; `RtcSignalling` is the real one. */
export interface SignallingLike {
  /**
   * Sends a request, opening the link when it is closed, and settles with its answer: resolves
   * on "ack", rejects on "error" with an `RtcRequestError`.
   */
  request(frame: RtcRequest): Promise<void>;
  send(frame: RtcSignal): void;
  onPush(listener: (frame: RtcServerFrame) => void): void;
  /** Hears of the link dropping by itself (not through `close`). */
  onDrop(listener: () => void): void;
  /** Closes the link; the next request opens a new one. */
  close(): void;
}

/** A request the server answered with an error, by its code. */
export class RtcRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}
