import type { DocumentTitleOptions } from '@react-navigation/native';

import { unreadTotal } from '../messaging/unreadTotal';
import { countedTitle } from '../platform/pageTitle';

export const APP_NAME = 'PromptMate';

/**
 * The browser tab's title: the app's name, then the open screen's title when it has one, after
 * the number of unread messages while there are any.
 */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title = typeof options?.title === 'string' ? options.title.trim() : '';
    return countedTitle(title ? `${APP_NAME} - ${title}` : APP_NAME, unreadTotal());
  },
};
