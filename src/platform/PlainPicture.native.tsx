/*
 * Phones hand source, style and test id on unchanged to React Native's Image.
 */
import { Image } from 'react-native';

import type { PlainPictureProps, PlainPictureView } from './PlainPictureTypes';

export type { PlainPictureProps };

export const PlainPicture: PlainPictureView = ({ source, style, testID }) => (
  <Image source={source} style={style} testID={testID} />
);
