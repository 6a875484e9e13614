/*
 * Runs the browser's picture saving and file download against a small local HTTP server, so real
 * bytes travel through fetch. Object URLs are replaced by numbered addresses whose blobs are kept
 * in an array, which lets a test go from an address back to the bytes behind it. The server and
 * these replacements are set up once and shared by both groups of tests.
 */
import http from 'node:http';

import { listenLocally, type LocalServer } from '../../testing/localServer';
import { files } from './files';
import { photos } from './photos';

const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let base = '';
let server: LocalServer;
const made: Blob[] = [];

beforeAll(async () => {
  const answering = http.createServer((request, response) => {
    // A prefix match, so that the address with a query (`?x=1`) gets the picture too.
    if (request.url?.startsWith('/files/cat.png')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
    } else response.writeHead(404).end();
  });
  server = await listenLocally(answering);
  base = server.url;
  // jsdom has no object URLs; these keep what each one stands for.
  URL.createObjectURL = (blob: Blob) => `blob:test/${made.push(blob)}`;
  URL.revokeObjectURL = () => undefined;
});
afterAll(() => server.close());

describe('photos in the browser', () => {
  it('needs no permission and downloads the picture as a file of its own name', async () => {
    expect(await photos.hasPermission()).toBe(true);
    const clicked: { href: string; download: string }[] = [];
    // The link is gone from the page once saving ends, so its address and name are noted at the
    // moment of the click.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    await photos.savePicture(`${base}/files/cat.png?x=1`);
    click.mockRestore();
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:test\//), download: 'cat.png' }]);
    // `push` answers the new length: the first blob is numbered 1 and sits at index 0, hence the
    // minus one.
    const blob = made[Number(clicked[0].href.split('/').pop()) - 1];
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(PICTURE);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('fails when the picture cannot be fetched', async () => {
    await expect(photos.savePicture(`${base}/missing.png`)).rejects.toThrow();
  });
});

describe('files in the browser', () => {
  it('downloads into a blob address whose bytes read back', async () => {
    const local = await files.download(`${base}/files/cat.png`);
    expect(local).toMatch(/^blob:test\//);
    const blob = made[Number(local.split('/').pop()) - 1];
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(PICTURE);
    const read = await files.readBytes(`${base}/files/cat.png`);
    expect(Buffer.from(await read.arrayBuffer())).toEqual(PICTURE);
  });

  it('fails on an address that answers an error', async () => {
    await expect(files.download(`${base}/nothing`)).rejects.toThrow();
  });
});
