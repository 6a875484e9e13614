import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { RTCView, type MediaStream } from 'react-native-webrtc';

import type { MediaStreamLike, ViewMode } from './types';
import { mountView, newViewHandle } from './views';

export interface RtcViewHandle {
  readonly handle: number;
}

interface Props {
  ref?: Ref<RtcViewHandle>;
  style?: StyleProp<ViewStyle>;
  viewMode?: ViewMode;
  muted?: boolean;
  testID?: string;
}

/** A view the RTC engine draws a stream into; react-native-webrtc's native video view. */
export function RtcView({ ref, style, viewMode = 'aspectFill', testID }: Props) {
  const [handle] = useState(newViewHandle);
  const [stream, setStream] = useState<MediaStreamLike | null>(null);
  useImperativeHandle(ref, () => ({ handle }), [handle]);
  useEffect(() => mountView(handle, setStream), [handle]);
  return (
    <RTCView
      testID={testID}
      style={[styles.box, style]}
      streamURL={stream ? (stream as unknown as MediaStream).toURL() : ''}
      objectFit={viewMode === 'aspectFill' ? 'cover' : 'contain'}
    />
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
