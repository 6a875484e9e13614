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
  FollowFailed: 'Follow failed, please try again',
  FollowSuccess: 'Follow Success',
  AllComments: 'All Comments',
  NoComments: 'Coffee time!\nFeel free to leave a comment',
  NoData: 'No Data',
  // Shown in place of a screen that failed to draw.
  SomethingWentWrong: 'Something went wrong',
  // The accessible name of the conversations' text box.
  Message: 'Message',
  JustNow: 'just now',
  Close: 'Close',
  ZoomPicture: 'Show the picture',
  Retry: 'Retry',
  // My Zone's own profile, language and blocked users.
  Chats: 'Chats',
  'My Zone': 'My Zone',
  EditName: 'Edit name',
  ChangePicture: 'Change picture',
  Save: 'Save',
  Cancel: 'Cancel',
  NicknameLength: 'A name has 1 to 30 characters',
  NicknameCharacters: 'A name cannot hold control or invisible characters',
  NotSaved: 'Not saved, please try again',
  Language: 'Language',
  BlockedUsers: 'Blocked users',
  NoBlockedUsers: 'You have blocked nobody',
  Unblock: 'Unblock',
  Back: 'Back',
  UnfollowFailed: 'Unfollow failed, please try again',
  // The report flow, conversation list rows, bubbles and buttons.
  ReportOrBlock: 'Report or block',
  Report: 'Report',
  Block: 'Block',
  ConfirmReport: 'Are you sure you want to report this user?',
  ConfirmBlock: 'Are you sure you want to block this user?',
  CustomerService: 'Customer service',
  ContactUs: 'Contact us',
  Notification: 'Notification',
  SystemNotification: 'System notification',
  CopyText: 'Copy Text',
  SaveImage: 'Save Image',
  Success: 'Success',
  TextCopied: 'Text copied to clipboard',
  ImageSaved: 'Image saved to gallery',
  Add: 'Add',
  PlayVideo: 'Play video',
  Typing: 'Typing',
  Following: 'Following',
  // A sent message's state, and the offer to send a failed one again.
  Sending: 'Sending',
  NotSent: 'Not sent',
  // How far the peer has come with an own message, and the peer typing.
  Sent: 'Sent',
  Delivered: 'Delivered',
  Read: 'Read',
  PeerTyping: 'typing…',
  // The chats tab while conversations wait; {{count}} is the number of unread messages.
  ChatsUnread: 'Chats, {{count}} unread',
  Resend: 'Resend',
  // Shown while the messaging link is down.
  Connecting: 'Connecting…',
  // A list or screen whose load failed.
  LoadFailed: 'Could not load',
  // The call screen's status line and how a call ended.
  CallCalling: 'Calling…',
  CallRinging: 'Ringing…',
  CallIncoming: 'Incoming video call',
  CallConnecting: 'Connecting…',
  Reconnecting: 'Reconnecting…',
  CallEnded: 'Call ended',
  NoAnswer: 'No answer',
  CallPeerLeft: 'Your friend has left the call',
  CallConnectionLost: 'The call ended: the connection was lost',
  // The line a call nobody answered leaves in the chat.
  MissedCall: 'Missed video call',
  // The AI chat's answers.
  Stop: 'Stop',
  Regenerate: 'Regenerate',
  AnswerStopped: 'Stopped',
  AnswerFailed: 'The answer broke off',
  CopyCode: 'Copy code',
  CodeCopied: 'Code copied to clipboard',
  Model: 'Model',
  // Finding and managing commands.
  SearchCommands: 'Search commands',
  Edit: 'Edit',
  Delete: 'Delete',
  DeletePrompt: 'Delete this prompt?',
  TitleEditPrompt: 'Edit the prompt',
  // Copying a command's prompt.
  Copied: 'Copied',
  PromptCopied: 'Prompt copied to clipboard',
  CopyFailed: 'Copy failed',
  ClipboardRefused: 'The clipboard did not take the prompt',
  // Titles and buttons of alerts.
  Tips: 'Tips',
  OK: 'OK',
  // Empty lists of the conversation list and My Zone.
  EmptyList: 'No data',
  // What is missing from the own-prompt form.
  EnterName: 'Please enter name',
  EnterPrompt: 'Please enter prompt',
  SelectCategory: 'Please select category',
  // Buttons known by their icon alone.
  More: 'More',
  MoreAbout: 'More about',
  ChatWith: 'Chat with',
  VideoCall: 'Video call',
  SendPicture: 'Send a picture',
  SendVideo: 'Send a video',
  TypeMessage: 'Type a message...',
  // The preview of a conversation's last picture or video.
  PreviewImage: 'image',
  PreviewVideo: 'video',
  // The call screen's buttons and alerts.
  Mute: 'Mute',
  CameraOff: 'Camera off',
  SwitchCamera: 'Switch camera',
  Answer: 'Answer',
  HangUp: 'Hang up',
  TryAgainLater: 'Please try again later',
  ConfirmHangUp: 'Are you sure you want to hang up?',
  PeerHungUp: 'Your friend has hung up',
  // The dialogs that nothing opens yet.
  HelloWorld: 'Hello World!',
  // The desktop's chats tab before a conversation is chosen.
  PickAChat: 'Choose a conversation',
  // A picture or video on its way to the service.
  Uploading: 'Uploading',
  CancelUpload: 'Cancel upload',
  UploadCancelled: 'Cancelled',
  UploadFailed: 'Upload failed',
} as const satisfies Record<string, string>;

/** A key of the interface texts. */
export type TextKey = keyof typeof en;
