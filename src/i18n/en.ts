/** English interface texts; also the fallback for keys and languages without a text. */
export const en: Record<string, string> = {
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
  // A sent message's state, and the offer to send a failed one again.
  Sending: 'Sending',
  NotSent: 'Not sent',
  Resend: 'Resend',
  Cancel: 'Cancel',
  // Shown while the messaging link is down.
  Connecting: 'Connecting…',
  // A list or screen whose load failed.
  LoadFailed: 'Could not load',
};
