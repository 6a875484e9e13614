/*
 * Checks that the unread count goes before a title, takes the place of a count already there and
 * goes away at 0, first on plain strings and then on the document's own title.
 */
import { countedTitle, showUnread } from './pageTitle.web';

it.each([
  ['PromptMate - Chats', 3, '(3) PromptMate - Chats'],
  ['(3) PromptMate - Chats', 12, '(12) PromptMate - Chats'],
  ['(12) PromptMate', 0, 'PromptMate'],
  ['PromptMate', 0, 'PromptMate'],
  // Only the count this app put there is taken away.
  ['(draft) PromptMate', 2, '(2) (draft) PromptMate'],
])('%j with %d unread reads %j', (title, count, shown) => {
  expect(countedTitle(title, count)).toBe(shown);
});

it("counts before the page's own title and takes the count away again", () => {
  document.title = 'PromptMate - Chats';
  showUnread(4);
  expect(document.title).toBe('(4) PromptMate - Chats');
  showUnread(0);
  expect(document.title).toBe('PromptMate - Chats');
});
