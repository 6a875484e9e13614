import type { MediaLayer, PeerConnectionLike } from './types';

/** The browser's own WebRTC. A browser's cameras are picked in its own settings: no switching. */
export const mediaLayer: MediaLayer = {
  getUserMedia: () => navigator.mediaDevices.getUserMedia({ video: true, audio: true }),
  createPeerConnection: (iceServers) =>
    new RTCPeerConnection({
      iceServers: iceServers as RTCIceServer[],
    }) as unknown as PeerConnectionLike,
  canSwitchCamera: false,
  switchCamera: async () => undefined,
};
