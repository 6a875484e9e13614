import type { ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

export interface BundledPictureProps {
  /** A picture that ships with the app, as `require` gives it. */
  source: ImageSourcePropType;
  testID?: string;
}

/** A picture of the app's own, drawn at its own size, as decoration screen readers skip. */
export type BundledPictureView = (props: BundledPictureProps) => ReactElement | null;
