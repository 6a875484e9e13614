import type { ImageSourcePropType } from 'react-native';

import { ButtonIcon } from './pictures';

/** A whole number from min up to, not including, max. */
export function randomNumber(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min) + min);
}

/** A picture reference: an address, a remote source record, or a built-in picture. */
export type PictureRef = string | { uri: string } | ImageSourcePropType;

/** Maps an empty or default avatar address to the built-in avatar. */
export function defaultAvatar(uri: string | null | undefined, asSource: boolean): PictureRef {
  if (!uri || uri === 'null' || uri === 'undefined' || uri.endsWith('/avatar/default.png')) {
    return ButtonIcon.avatar;
  }
  return asSource ? { uri } : uri;
}
