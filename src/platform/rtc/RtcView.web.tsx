import { createElement, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaStreamLike, ViewMode } from './types';
import { mountView, newViewHandle } from './views';

export interface RtcViewHandle {
  /** The number the engine draws into this view by. */
  readonly handle: number;
}

interface Props {
  ref?: Ref<RtcViewHandle>;
  style?: StyleProp<ViewStyle>;
  viewMode?: ViewMode;
  /** The own camera is shown silent, or the call would hear itself. */
  muted?: boolean;
  testID?: string;
}

/** A view the RTC engine draws a stream into; in the browser a <video> element. */
export function RtcView({ ref, style, viewMode = 'aspectFill', muted = false, testID }: Props) {
  const [handle] = useState(newViewHandle);
  const video = useRef<HTMLVideoElement | null>(null);
  useImperativeHandle(ref, () => ({ handle }), [handle]);
  useEffect(
    () =>
      mountView(handle, (stream: MediaStreamLike | null) => {
        if (!video.current) return;
        video.current.srcObject = stream as MediaStream | null;
        if (stream) video.current.play().catch(() => undefined);
      }),
    [handle],
  );
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('video', {
        ref: video,
        autoPlay: true,
        playsInline: true,
        muted,
        'data-rtc-view': String(handle),
        style: {
          width: '100%',
          height: '100%',
          objectFit: viewMode === 'aspectFill' ? 'cover' : 'contain',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
