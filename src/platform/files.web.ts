import type { Files } from './fileTypes';

async function readBytes(uri: string): Promise<Blob> {
  const answer = await fetch(uri);
  if (!answer.ok) throw new Error(`cannot read ${uri}: ${answer.status}`);
  return answer.blob();
}

/**
 * Browsers have no file cache of ours: a download is held in memory behind a blob: address,
 * which lives as long as the page.
 */
export const files: Files = {
  async download(url) {
    return URL.createObjectURL(await readBytes(url));
  },
  readBytes,
};
