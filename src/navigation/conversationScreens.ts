// The routes that draw the conversation surface, gathered so that they load as one download.
// The web build puts code that two separately loaded screens share into a chunk it sends with
// the first screen, so the chat view and its animation libraries would otherwise ship at start.
export { Chat } from '../conversation/Chat';
export { Drawing } from '../conversation/Drawing';
export { Session } from '../messaging/Session';
export { SessionPane } from '../messaging/SessionPane';
export { CommunityInfo } from '../community/CommunityInfo';
