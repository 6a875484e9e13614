import { EventBus } from '../app/core/EventBus';
import { HangUp, IncomingCallAction, SystemDialog } from '../app/core/constants';
import type { ImCustomSysMsg, ImMessage } from '../platform/im';
import { logger } from '../log/logger';

const log = logger('messaging');

type Emit = (name: string, payload: unknown) => void;

const emitOnBus: Emit = (name, payload) => EventBus.emit(name, payload);

/**
 * Relays arriving messages to the conversation screens: each under its sender's event name,
 * scene "-" sender, which is also the id of the conversation with that sender. A batch that
 * holds several senders goes out once per sender, each group in its own order, the groups in
 * the order their first message came, so no message lands in another peer's conversation.
 */
export function pushMsg(input: ImMessage | ImMessage[], emit: Emit = emitOnBus): void {
  const msgs = Array.isArray(input) ? input : [input];
  const groups = new Map<string, ImMessage[]>();
  for (const msg of msgs) {
    const name = `${msg.scene}-${msg.from}`;
    const group = groups.get(name);
    if (group) group.push(msg);
    else groups.set(name, [msg]);
  }
  for (const [name, group] of groups) emit(name, group);
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch (error) {
    log.warn('a system message whose content is not JSON was dropped', { error });
    return null;
  }
}

const RELAYED_ACTIONS: readonly string[] = [HangUp, SystemDialog, IncomingCallAction];

/**
 * Passes a custom system message on under its action's name with the action's own record,
 * parsed. Unknown actions, and contents that are not JSON at either level, are dropped.
 */
export function dispatchCustomSysMsg(msg: ImCustomSysMsg, emit: Emit = emitOnBus): void {
  const outer = parseRecord(msg.content);
  if (!outer || typeof outer.action !== 'string' || !RELAYED_ACTIONS.includes(outer.action)) {
    return;
  }
  const inner = parseRecord(outer.content);
  if (inner) emit(outer.action, inner);
}
