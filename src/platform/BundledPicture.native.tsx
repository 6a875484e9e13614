/*
 * Phones draw a bundled picture by passing source and test id to React Native's Image.
 */
import { Image } from 'react-native';

import type { BundledPictureProps, BundledPictureView } from './BundledPictureTypes';

export type { BundledPictureProps };

export const BundledPicture: BundledPictureView = ({ source, testID }) => (
  <Image source={source} testID={testID} />
);
