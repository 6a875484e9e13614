/** One notice of arrived messages. */
export interface MessageNotice {
  title: string;
  body: string;
  /** One notice per conversation: a newer one with the same tag takes the older one's place. */
  tag: string;
}

/** Notices of messages that arrive while the user is not looking at the app. */
export interface MessageNotifications {
  /** True while the app is out of sight: a hidden page, an app in the background. */
  isAway(): boolean;
  /** Asks for the right to show notices, unless the user already answered; never fails. */
  askPermission(): void;
  /** Shows the notice where the user allowed it; `onOpen` runs when the user opens it. */
  show(notice: MessageNotice, onOpen: () => void): void;
}
