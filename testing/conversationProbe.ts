// Runs a conversation's logic without drawing it: keeps the list the way the screen does and
// records the typing flag.
import type { Command } from '../src/app/core/records';
import type { ChatMessage } from '../src/conversation/ChatMessage';
import { changeInList, mergeMessages } from '../src/conversation/setMessages';

export function conversationProbe(prompt: string | undefined, id = 'c1') {
  const probe = {
    command: { id, name: 'Test command', prompt: prompt ?? '', type: 'AiChat', bg: '' } as Command,
    uid: 'user-1',
    messages: [] as ChatMessage[],
    typing: [] as boolean[],
    answering: [] as boolean[],
    regenerable: null as ChatMessage['_id'] | null,
    picked: undefined as string | undefined,
    setMessages(messages: ChatMessage[]) {
      probe.messages = mergeMessages(probe.messages, messages);
    },
    changeMessage(id: ChatMessage['_id'], change: Partial<ChatMessage>) {
      probe.messages = changeInList(probe.messages, id, change);
    },
    setAnswering(on: boolean) {
      probe.answering.push(on);
    },
    setRegenerable(id: ChatMessage['_id'] | null) {
      probe.regenerable = id;
    },
    async model() {
      return probe.picked;
    },
    setTyping(on: boolean) {
      probe.typing.push(on);
    },
    /** What the chat view shows, newest first: [sender, text] pairs. */
    shown(): [string, string][] {
      return probe.messages.map((m) => [m.user.name || m.user._id, m.text]);
    },
  };
  if (prompt === undefined) delete (probe.command as Partial<Command>).prompt;
  return probe;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
