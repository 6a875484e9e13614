import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { MediaLayer, MediaStreamLike, PeerConnectionLike } from './types';

/** react-native-webrtc: the same WebRTC interfaces as the browser's, on the phones. */
export const mediaLayer: MediaLayer = {
  getUserMedia: async () =>
    (await mediaDevices.getUserMedia({ video: true, audio: true })) as unknown as MediaStreamLike,
  createPeerConnection: (iceServers) =>
    new RTCPeerConnection({ iceServers: iceServers as never }) as unknown as PeerConnectionLike,
};
