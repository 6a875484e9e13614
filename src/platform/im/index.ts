/** Our IM SDK: a client of the IM service with an on-device store of messages and sessions. */
export { createImClient } from './client';
export type { ImClient, ImClientOptions, ImHandlers } from './client';
export { installDatabasePlugin } from './database';
export { imHandle, installImHandle } from './handle';
export { createMemoryDatabase } from './memoryStore';
export { mergeSessions } from './sessions';
export type { ImDatabase, ImStore } from './storeTypes';
export type { SocketConstructor } from './transport';
export type { Done, ImCustomSysMsg, ImFile, ImMessage, ImReceipts, ImSession } from './types';
