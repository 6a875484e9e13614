/*
 * Plays the stream that belongs to this view's handle in a <video> element. The parent gets the
 * handle through the ref, and `mountView` ties it to a callback that sets the stream on the
 * element directly, so a new stream needs no render.
 */
import { createElement, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MediaStreamLike } from './types';
import type { RtcViewProps } from './RtcViewTypes';
import { mountView, newViewHandle } from './views';
import { logger } from '../../log/logger';

const log = logger('rtc');

export type { RtcViewHandle } from './RtcViewTypes';

/** A view the RTC engine draws a stream into; in the browser a <video> element. */
export function RtcView({
  ref,
  style,
  viewMode = 'aspectFill',
  muted = false,
  testID,
}: RtcViewProps) {
  const [handle] = useState(newViewHandle);
  const video = useRef<HTMLVideoElement | null>(null);
  useImperativeHandle(ref, () => ({ handle }), [handle]);
  useEffect(
    () =>
      mountView(handle, (stream: MediaStreamLike | null) => {
        // The ref is null while the element is not in the page; a stream arriving then is dropped.
        if (!video.current) return;
        video.current.srcObject = stream as MediaStream | null;
        // Null only empties the element. `play()` rejects when the browser blocks autoplay or a
        // newer stream interrupts the start, so the rejection is caught and logged.
        if (stream)
          video.current
            .play()
            .catch((error: unknown) => log.debug('a video did not start', { error }));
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
