import { countedTitle, type PageTitle } from './pageTitleTypes';

export { countedTitle };

// The rest of the title is the navigator's, which writes it again on each change of route.
export const showUnread: PageTitle['showUnread'] = (count) => {
  document.title = countedTitle(document.title, count);
};
