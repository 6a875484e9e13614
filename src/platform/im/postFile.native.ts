import { abortError, type PostLocalFile } from './postFileTypes';
import { readLocalFile } from './readFile';

/**
 * The phones upload a file:// file through expo-file-system's upload task, which streams it from
 * storage and reports the bytes sent. Other addresses (data:, a content provider's) are read
 * whole and posted; they are small or rare.
 */
export const postLocalFile: PostLocalFile = async ({ url, path, headers, onProgress, signal }) => {
  if (signal?.aborted) throw abortError();
  if (path.startsWith('file://')) {
    // Loaded when first needed: the server's tests drive this client in plain Node, where the
    // phones' file system module cannot load.
    const { File, UploadType } = await import('expo-file-system');
    const answer = await new File(path).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: headers(''),
      onProgress: ({ bytesSent, totalBytes }) => onProgress?.(bytesSent, totalBytes),
      signal,
    });
    return { status: answer.status, body: answer.body };
  }
  const body = await readLocalFile(path);
  const answer = await fetch(url, { method: 'POST', headers: headers(body.type), body, signal });
  const text = await answer.text();
  onProgress?.(body.size, body.size);
  return { status: answer.status, body: text };
};
