import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemotePictureProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** What the picture shows, for screen readers; without one it is decoration they skip. */
  description?: string;
}

/** A picture at a remote address, drawn once it has loaded. */
export type RemotePictureView = (props: RemotePictureProps) => ReactElement | null;
