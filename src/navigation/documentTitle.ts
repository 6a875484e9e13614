import type { DocumentTitleOptions } from '@react-navigation/native';

export const APP_NAME = 'PromptMate';

/** The browser tab's title: the app's name, then the open screen's title when it has one. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title = typeof options?.title === 'string' ? options.title.trim() : '';
    return title ? `${APP_NAME} - ${title}` : APP_NAME;
  },
};
