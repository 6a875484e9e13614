import type { FastifyInstance } from 'fastify';
import path from 'node:path';

import { serveFolder } from './staticFiles';
import { DAY_MS } from '../../src/contract/time';

export const CONTENT_DIR = path.join(__dirname, '..', 'content');

// The pictures never change under a name, so clients may keep them for a day.

/** One plain file name: no folders, nothing hidden. */
const PICTURE_NAME = /^\w[\w.-]*$/;

/** Command backgrounds under "/bg/" and the default avatar under "/avatar/". */
export function registerContent(app: FastifyInstance): void {
  for (const folder of ['bg', 'avatar']) {
    serveFolder(app, {
      root: path.join(CONTENT_DIR, folder),
      prefix: `/${folder}/`,
      maxAge: DAY_MS,
      immutable: true,
      allows: (name) => PICTURE_NAME.test(name),
    });
  }
}
