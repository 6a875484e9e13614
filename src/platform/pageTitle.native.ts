import { countedTitle, type PageTitle } from './pageTitleTypes';

export { countedTitle };

// An app has no page title; the system shows the count nowhere unless told by a notice.
export const showUnread: PageTitle['showUnread'] = () => undefined;
