/**
 * Emitted on the event bus with 1 when a private chat opens as a route of its own over the tabs,
 * and with -1 when it closes: while one covers it, the conversation list keeps its news and
 * draws them once it shows again.
 */
export const ChatRouteEvent = 'ChatRoute';
