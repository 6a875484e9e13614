// Everything drawn after the first screen, gathered so that it loads as one download. The web
// build puts code that two separately loaded files share into a chunk it sends with the first
// screen: the chat view, the lists and their animation libraries would otherwise ship at start.
// A screen or a module that loads later is exported from here and loaded through
// `loadAfterShell`, never by an `import()` of its own.
export { AiChat } from '../catalogue/AiChat';
export { AiDrawing } from '../catalogue/AiDrawing';
export { MyZone } from '../catalogue/MyZone';
export { CommandInfo } from '../catalogue/CommandInfo';
export { Add } from '../catalogue/Add';
export { Sessions } from '../messaging/Sessions';
export { VideoPlay } from '../messaging/VideoPlay';
export { BlockedUsers } from '../profile/BlockedUsers';
export { CallSharp } from '../call/CallSharp';
export { Chat } from '../conversation/Chat';
export { Drawing } from '../conversation/Drawing';
export { Session } from '../messaging/Session';
export { SessionPane } from '../messaging/SessionPane';
export { CommunityInfo } from '../community/CommunityInfo';
// Only calls use the engine: start-up creates it on the side, from here, as calls draw from here.
export { createEngineWithProfile, GENERAL_SCENARIO } from '../platform/rtc/engine';
