/**
 * Names the app, the IM service and the server compose from a fixed prefix and an id. Each is
 * written here once, so that a reader finds every producer and consumer of a name by its helper.
 */

/** The scene of one-to-one IM sessions. */
export const P2P = 'p2p';

/** The IM account of an AI assistant starts with this, followed by its command's id. */
const ASSISTANT = 'command';

/** The IM session with `peer` in `scene`: "p2p-42" is the one-to-one session with 42. */
export function sessionIdOf(peer: string, scene: string = P2P): string {
  return `${scene}-${peer}`;
}

/** A session id's scene and peer; an id without a scene counts as one-to-one. */
export function splitSessionId(id: string): { scene: string; to: string } {
  const dash = id.indexOf('-');
  return dash < 0 ? { scene: P2P, to: id } : { scene: id.slice(0, dash), to: id.slice(dash + 1) };
}

/** The one-to-one peer of a session id, or undefined when the id is of another scene. */
export function p2pPeerOf(id: string): string | undefined {
  const prefix = sessionIdOf('');
  return id.startsWith(prefix) ? id.slice(prefix.length) : undefined;
}

/** The IM account of the AI assistant of a command. */
export function assistantAccountOf(commandId: string): string {
  return `${ASSISTANT}${commandId}`;
}

/** Whether an account is an AI assistant's, whose conversations the conversation list leaves out. */
export function isAssistantAccount(account: string): boolean {
  return account.startsWith(ASSISTANT);
}

/** The stored list of own commands of one type. */
export function ownPromptKey(type: string): string {
  return `My_Prompt_${type}`;
}

/** The event that tells My Zone's grid of a type to read the store again. */
export function refreshEvent(type: string): string {
  return `Refresh${type}`;
}

/** The chat model picked for a command, kept on the device. */
export function chatModelKey(commandId: string): string {
  return `Chat_Model_${commandId}`;
}
