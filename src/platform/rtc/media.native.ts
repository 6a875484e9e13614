import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { MediaLayer, MediaStreamLike, PeerConnectionLike } from './types';

// react-native-webrtc's video track turns between the front and the back camera in place.
interface SwitchableTrack {
  kind: string;
  _switchCamera?: () => void;
}

/** react-native-webrtc: the same WebRTC interfaces as the browser's, on the phones. */
export const mediaLayer: MediaLayer = {
  getUserMedia: async () =>
    (await mediaDevices.getUserMedia({ video: true, audio: true })) as unknown as MediaStreamLike,
  createPeerConnection: (iceServers) =>
    new RTCPeerConnection({ iceServers: iceServers as never }) as unknown as PeerConnectionLike,
  canSwitchCamera: true,
  switchCamera: async (stream) => {
    for (const track of stream.getTracks() as unknown as SwitchableTrack[]) {
      if (track.kind === 'video') track._switchCamera?.();
    }
  },
};
