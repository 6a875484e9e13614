import { Image } from 'expo-image';

import type { RemotePictureProps, RemotePictureView } from './RemotePictureTypes';

export type { RemotePictureProps };

/** A remote picture through the cached image view; the phones' HTTP stacks pace pictures themselves. */
export const RemotePicture: RemotePictureView = ({ uri, style, testID, description }) => {
  return (
    <Image
      testID={testID}
      accessible={Boolean(description)}
      accessibilityLabel={description}
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={style}
    />
  );
};
