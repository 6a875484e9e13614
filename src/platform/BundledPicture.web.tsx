import { getAssetByID } from '@react-native/assets-registry/registry';
import { createElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { BundledPictureProps, BundledPictureView } from './BundledPictureTypes';

export type { BundledPictureProps };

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
 * A plain image element at the picture's own size. React Native's image on the web loads each
 * picture twice (a probe and a background) and draws a frame around it, all on the first screen's
 * path for the tab icons; the size is known from the build, so nothing needs measuring.
 */
export const BundledPicture: BundledPictureView = ({ source, testID }) => {
  const picture = drawn(source);
  if (!picture) return null;
  return createElement('img', {
    src: picture.uri,
    width: picture.width,
    height: picture.height,
    alt: '',
    draggable: false,
    'data-testid': testID,
    style: { display: 'block' },
  });
};
