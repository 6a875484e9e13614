import type { ReactElement } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface PlainPictureProps {
  /** A picture that ships with the app, as `require` gives it, or an address with its size. */
  source: ImageSourcePropType;
  /** The box the picture fills (size, corners, border); without one, the picture's own size. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A small picture, as decoration screen readers skip: the thing around it says what it is. */
export type PlainPictureView = (props: PlainPictureProps) => ReactElement | null;
