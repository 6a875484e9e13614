import type { MediaLayer, PeerConnectionLike } from './types';

/** The browser's own WebRTC. */
export const mediaLayer: MediaLayer = {
  getUserMedia: () => navigator.mediaDevices.getUserMedia({ video: true, audio: true }),
  createPeerConnection: (iceServers) =>
    new RTCPeerConnection({
      iceServers: iceServers as RTCIceServer[],
    }) as unknown as PeerConnectionLike,
};
