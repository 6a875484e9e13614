import { v4 as uuidv4 } from 'uuid';

import { GlobalState } from '../app/core/GlobalState';
import { UploadSlotSchema } from '../contract/schemas/ai';
import { readList } from '../contract/schemas/read';
import { putToSlot } from '../net/ai';
import { API } from '../net/api';
import { post } from '../net/request';
import { files } from '../platform/files';
import { images } from '../platform/images';
import { imHandle } from '../platform/im';
import { logger } from '../log/logger';

const log = logger('ai-drawing');

const SIZE = 256;

/**
 * Publishes a picture as a community post: an upload slot, the PUT of the compressed bytes, then
 * the post. The post goes out once the PUT was answered, whatever its status; a PUT that gets no
 * answer at all publishes nothing.
 */
export async function publishPicture(name: string, path: string, caption: string): Promise<void> {
  const answer = await post(API.previewFile, [
    { filename: `${name}.jpg`, width: SIZE, height: SIZE },
  ]);
  if (!answer || answer.status !== 1) return;
  const [slot] = readList(UploadSlotSchema, answer.data) ?? [];
  if (!slot) return;
  const bytes = await files.readBytes(path);
  if (!(await putToSlot(slot.preUrl, bytes))) return;
  await post(API.postImage, { type: 'image', content: caption, images: [slot.id] });
}

/**
 * Keeps a drawn picture: downloads and compresses it, uploads it through the IM SDK and stores
 * it as a local picture message from the assistant, captioned with its prompt; when the user's
 * role makes pictures public, also publishes it. Runs in the background and ends silently at
 * the first failure; without an IM connection it does nothing.
 */
export async function mirrorPicture(
  url: string,
  caption: string,
  { uid, bid }: { uid: string; bid: string },
): Promise<void> {
  const imConn = imHandle();
  if (!imConn) return;
  const name = uuidv4();
  try {
    const local = await files.download(url);
    const compressed = await images.compress(local);
    imConn?.previewFile({
      type: 'image',
      filePath: compressed,
      account: uid,
      done: (error, file) => {
        if (error || !file?.url) {
          log.warn('a drawn picture was not uploaded; it is not kept', { error });
          return;
        }
        file.name = name;
        imConn?.sendFile({
          type: 'image',
          scene: 'p2p',
          to: uid,
          isLocal: true,
          from: bid,
          custom: caption,
          file,
          done: (error) => error && log.warn('a drawn picture was not stored', { error }),
        });
      },
    });
    if (GlobalState.RE) await publishPicture(name, compressed, caption);
  } catch (error) {
    // Pictures already shown stay; this one is just not kept.
    log.warn('keeping a drawn picture failed', { error });
  }
}
