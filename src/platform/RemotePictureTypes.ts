import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** How long a picture may take before it is given up and its placeholder stays. */
export const PICTURE_TIME_LIMIT_MS = 10000;

export interface RemotePictureProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** What the picture shows, for screen readers; without one it is decoration they skip. */
  description?: string;
  /** Drawn while the picture loads and in its place when it fails or is given up. */
  placeholder?: ReactElement | null;
}

/** A picture at a remote address, drawn once it has loaded. */
export type RemotePictureView = (props: RemotePictureProps) => ReactElement | null;
