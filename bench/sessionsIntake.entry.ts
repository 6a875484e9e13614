// Bundled by sessions.bench.ts for Node: the conversation list's intake as the app runs it.
export { addSessions } from '../src/messaging/sessionIntake';
export { mergeSessions } from '../src/platform/im/sessions';
