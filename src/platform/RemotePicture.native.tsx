import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemotePictureProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A remote picture through the cached image view; the phones' HTTP stacks pace pictures themselves. */
export function RemotePicture({ uri, style, testID }: RemotePictureProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={style}
    />
  );
}
