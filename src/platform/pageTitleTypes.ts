/** The title of the app's page, where a platform shows one (a browser tab). */
export interface PageTitle {
  /** Puts the number of unread messages before the title, or takes it away at 0. */
  showUnread(count: number): void;
}

const COUNT = /^\(\d+\) /;

/** `title` with "(count) " before it, any earlier count replaced; the bare title at 0. */
export function countedTitle(title: string, count: number): string {
  const bare = title.replace(COUNT, '');
  return count > 0 ? `(${count}) ${bare}` : bare;
}
