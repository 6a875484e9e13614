/*
 * Draws the stream that belongs to this view's handle. The component takes one handle, gives it to
 * its parent through the ref, and registers its state setter for it with `mountView`; a stream
 * arriving there becomes state, and the new render passes its URL to the native view.
 */
import { useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet } from 'react-native';
import { RTCView, type MediaStream } from 'react-native-webrtc';

import type { MediaStreamLike } from './types';
import type { RtcViewProps } from './RtcViewTypes';
import { mountView, newViewHandle } from './views';

export type { RtcViewHandle } from './RtcViewTypes';

/** A view the RTC engine draws a stream into; react-native-webrtc's native video view. */
export function RtcView({ ref, style, viewMode = 'aspectFill', testID }: RtcViewProps) {
  // The function itself is passed, not its result, so later renders keep the first handle and take
  // no new one.
  const [handle] = useState(newViewHandle);
  const [stream, setStream] = useState<MediaStreamLike | null>(null);
  useImperativeHandle(ref, () => ({ handle }), [handle]);
  // What `mountView` returns serves as the effect's cleanup, run on unmount.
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
