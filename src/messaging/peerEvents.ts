/** Emitted on the event bus with the account (a text) that is typing to the user. */
export const TypingEvent = 'IM:Typing';
/** Emitted on the event bus with the `ImReceipts` of a session whose peer came further. */
export const ReceiptsEvent = 'IM:Receipts';
