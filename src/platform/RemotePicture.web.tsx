import { createElement, useEffect, useState } from 'react';
import { View, type ViewStyle, type StyleProp } from 'react-native';

import { Settings } from '../app/core/settings';
import { createPictureLoader } from './pictureLoader';
import {
  PICTURE_TIME_LIMIT_MS,
  type RemotePictureProps,
  type RemotePictureView,
} from './RemotePictureTypes';
import { coverFrame, coverImage } from './coverFrame';

export type { RemotePictureProps };

// Four of the browser's six connections to a host at most, so the API always has two.
const loader = createPictureLoader({
  fetch: (input, init) => fetch(input, init),
  toUrl: (blob) => URL.createObjectURL(blob),
  release: (url) => URL.revokeObjectURL(url),
  timeoutMs: PICTURE_TIME_LIMIT_MS,
  maxInFlight: 4,
  maxKept: 300,
});

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    // An address that is not a URL has no origin to compare: not a failure.
    return undefined;
  }
}

const apiOrigins = new Set([originOf(Settings.apiUrl), originOf(Settings.catalogueUrl)]);

/**
 * A remote picture in the browser. Pictures from the API's own host go through the paced loader;
 * pictures from any other host load as plain images, since they cannot hold the API's
 * connections (and another host may not allow the loader's requests). Either way a picture that
 * has not loaded in time is given up, its request ended, and the placeholder stays.
 */
export const RemotePicture: RemotePictureView = ({
  uri,
  style,
  testID,
  description = '',
  placeholder = null,
}) => {
  const paced = apiOrigins.has(originOf(uri));
  const [loaded, setLoaded] = useState<{ uri: string; url: string | undefined }>();
  const [plainEnded, setPlainEnded] = useState<{ uri: string; ended: 'loaded' | 'failed' }>();
  const ended = plainEnded?.uri === uri ? plainEnded.ended : undefined;
  useEffect(() => {
    if (!paced) return;
    let live = true;
    void loader.picture(uri).then((url) => {
      if (live) setLoaded({ uri, url });
    });
    return () => {
      live = false;
    };
  }, [uri, paced]);
  useEffect(() => {
    if (paced || ended) return;
    // Dropping the image's source is what ends a plain picture's request.
    const timer = setTimeout(() => setPlainEnded({ uri, ended: 'failed' }), PICTURE_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [uri, paced, ended]);
  const shown = paced
    ? loaded?.uri === uri
      ? loaded.url
      : undefined
    : ended === 'failed'
      ? undefined
      : uri;
  if (!shown) return placeholder;
  // A plain image element in a frame that takes the caller's size and corners: all a picture
  // needs here, without an image library in the first screen's download.
  return (
    // The picture's style is a box's: size, place and corners.
    <View testID={testID} style={[coverFrame, style as StyleProp<ViewStyle>]}>
      {createElement('img', {
        src: shown,
        alt: description,
        loading: 'lazy',
        draggable: false,
        style: coverImage,
        onLoad: paced ? undefined : () => setPlainEnded({ uri, ended: 'loaded' }),
        onError: paced ? undefined : () => setPlainEnded({ uri, ended: 'failed' }),
      })}
    </View>
  );
};
