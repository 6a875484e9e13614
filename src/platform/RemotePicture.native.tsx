import { Image } from 'expo-image';
import { useEffect, useState } from 'react';

import {
  PICTURE_TIME_LIMIT_MS,
  type RemotePictureProps,
  type RemotePictureView,
} from './RemotePictureTypes';

export type { RemotePictureProps };

/**
 * A remote picture through the cached image view; the phones' HTTP stacks pace pictures
 * themselves. A picture that has not loaded in time is given up: the view is dropped, which ends
 * its request, and the placeholder stays.
 */
export const RemotePicture: RemotePictureView = ({
  uri,
  style,
  testID,
  description,
  placeholder = null,
}) => {
  const [state, setState] = useState<{ uri: string; ended: 'loaded' | 'failed' }>();
  const ended = state?.uri === uri ? state.ended : undefined;
  useEffect(() => {
    if (ended) return;
    const timer = setTimeout(() => setState({ uri, ended: 'failed' }), PICTURE_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [uri, ended]);
  if (ended === 'failed') return placeholder;
  return (
    <Image
      testID={testID}
      accessible={Boolean(description)}
      accessibilityLabel={description}
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={style}
      onLoad={() => setState({ uri, ended: 'loaded' })}
      onError={() => setState({ uri, ended: 'failed' })}
    />
  );
};
