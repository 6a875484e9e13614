import { getAssetByID } from '@react-native/assets-registry/registry';
import { createElement, type CSSProperties } from 'react';
import { type ImageSourcePropType, type StyleProp, View, type ViewStyle } from 'react-native';

import type { PlainPictureProps, PlainPictureView } from './PlainPictureTypes';
import { coverFrame, coverImage } from './coverFrame';

export type { PlainPictureProps };

interface Drawn {
  uri: string;
  width?: number;
  height?: number;
}

/** The address and size of the copy that fits the screen's pixel density best. */
function drawn(source: ImageSourcePropType): Drawn | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return undefined;
    const density = window.devicePixelRatio || 1;
    const scale = asset.scales.reduce((best, next) =>
      Math.abs(next - density) < Math.abs(best - density) ? next : best,
    );
    const suffix = scale === 1 ? '' : `@${scale}x`;
    return {
      uri: `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`,
      width: asset.width,
      height: asset.height,
    };
  }
  if (source && !Array.isArray(source) && typeof source === 'object' && source.uri) {
    return { uri: source.uri, width: source.width, height: source.height };
  }
  return undefined;
}

/**
 * A plain image element. React Native's image on the web loads each picture twice (a probe and
 * a background), draws a frame around it and measures that frame after every layout, all on the
 * first screen's path for the tab icons and the feed's avatars; here nothing needs measuring: a
 * bundled picture's size is known from the build, and a box's from its style.
 */
export const PlainPicture: PlainPictureView = ({ source, style, testID }) => {
  const picture = drawn(source);
  if (!picture) return null;
  if (!style) {
    return createElement('img', {
      src: picture.uri,
      width: picture.width,
      height: picture.height,
      alt: '',
      draggable: false,
      'data-testid': testID,
      style: ownSize,
    });
  }
  return (
    // The picture's style is a box's: size, place, corners and border.
    <View testID={testID} style={[coverFrame, style as StyleProp<ViewStyle>]}>
      {createElement('img', { src: picture.uri, alt: '', draggable: false, style: coverImage })}
    </View>
  );
};

const ownSize: CSSProperties = { display: 'block' };
