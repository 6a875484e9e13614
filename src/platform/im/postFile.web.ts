import { pickedFile } from '../pickedFiles';
import { abortError, type PostLocalFile } from './postFileTypes';
import { readLocalFile } from './readFile';

/**
 * The browser posts the picked file itself: XMLHttpRequest sends a File from where the browser
 * keeps it, piece by piece, never as one copy in memory, and tells how much of it has left.
 * fetch can do neither for a request body over HTTP/1.1.
 */
export const postLocalFile: PostLocalFile = async ({ url, path, headers, onProgress, signal }) => {
  const picked = pickedFile(path);
  // Anything else (a data: address, a drawn picture's blob:) is in memory already.
  const body = picked ?? (await readLocalFile(path));
  const sent = picked ?? (await body.arrayBuffer());
  if (signal?.aborted) throw abortError();
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const stop = () => request.abort();
    const finish = () => signal?.removeEventListener('abort', stop);
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers(body.type))) {
      request.setRequestHeader(name, value);
    }
    request.upload.onprogress = (event) =>
      onProgress?.(event.loaded, event.lengthComputable ? event.total : body.size);
    request.onload = () => {
      finish();
      // A file the service took has left whole, whatever the last progress event said.
      if (request.status >= 200 && request.status < 300) onProgress?.(body.size, body.size);
      resolve({ status: request.status, body: request.responseText });
    };
    request.onerror = () => {
      finish();
      reject(new Error('the upload broke off'));
    };
    request.onabort = () => {
      finish();
      reject(abortError());
    };
    signal?.addEventListener('abort', stop);
    request.send(sent);
  });
};
