/**
 * English interface texts; also the fallback for languages without a table. Its keys are the
 * lookup's keys: a text looked up under any other key fails the type check.
 */
export const en = {
  TitleAddPrompt: 'Add a prompt',
  Prompt: 'Prompt',
  InputAddPromptName: 'Name your digital assistant',
  InputAddPromptPrompt: 'You are a helpful assistant',
  TextCategory: 'Category',
  SelectTextCategory: 'Select a category',
  ButtonAddPrompt: 'Done',
  CopyPrompt: 'Copy Prompt',
  Chat: 'Chat',
  'AI Chat': 'AI Chat',
  'AI Drawing': 'AI Drawing',
  Follow: 'Follow',
  Hot: 'Hot',
  AiCommunity: 'AI Community',
  FollowSuccess: 'Follow Success',
  AllComments: 'All Comments',
  NoComments: 'Coffee time!\nFeel free to leave a comment',
  NoData: 'No Data',
  // Shown in place of a screen that failed to draw.
  SomethingWentWrong: 'Something went wrong',
  Retry: 'Retry',
  // Titles that read the same in every language.
  Chats: 'Chats',
  'My Zone': 'My Zone',
} as const satisfies Record<string, string>;

/** A key of the interface texts. */
export type TextKey = keyof typeof en;
