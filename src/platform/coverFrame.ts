import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

/** A browser `<img>` that fills its frame, cropped to keep its proportions. */
export const coverImage: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/** The frame around such an image, which keeps the crop inside its corners. */
export const coverFrame = StyleSheet.create({ frame: { overflow: 'hidden' } }).frame;
