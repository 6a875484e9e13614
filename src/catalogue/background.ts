import { Domain } from '../net/api';

/** The address of a command's background picture: a full URL as it is, a file name on the content server. */
export function backgroundUrl(bg: string | undefined): string | undefined {
  if (!bg) return undefined;
  return bg.startsWith('http') ? bg : `${Domain.CDN}/bg/${bg}`;
}
