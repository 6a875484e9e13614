// A conversation of 10,000 messages taking 1,000 single arrivals: our merge against joining the
// new message to the list and sorting it all, as the order rule reads, side by side in one run.
import type { ChatMessage } from '../src/conversation/ChatMessage';
import { mergeMessages } from '../src/conversation/setMessages';

const SIZE = 10_000;
const ARRIVALS = 1_000;
const ROUNDS = 5;

const message = (i: number, time: number): ChatMessage => ({
  _id: `m${i}`,
  text: `message ${i}`,
  createdAt: new Date(time),
  user: { _id: i % 2 ? 'me' : 'bot' },
});

const timeOf = (m: ChatMessage) => +m.createdAt;

function naive(current: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  return [...incoming, ...current].sort((a, b) => timeOf(b) - timeOf(a));
}

const start = Date.UTC(2026, 0, 1);
const history = mergeMessages(
  [],
  Array.from({ length: SIZE }, (_, i) => message(i, start + i * 1000)),
);
// Most arrivals are the newest message; every tenth is an older one coming late (a stored
// message, a slow answer), which lands inside the list.
const arrivals = Array.from({ length: ARRIVALS }, (_, i) =>
  message(SIZE + i, i % 10 === 9 ? start + ((i * 7919) % SIZE) * 1000 : start + (SIZE + i) * 1000),
);

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function perArrivalUs(join: (list: ChatMessage[], one: ChatMessage[]) => ChatMessage[]): number {
  collectGarbage();
  let list = history;
  const begin = performance.now();
  for (const arrival of arrivals) list = join(list, [arrival]);
  const elapsed = performance.now() - begin;
  if (list.length !== SIZE + ARRIVALS) throw new Error('a message was lost');
  return (elapsed * 1000) / ARRIVALS;
}

// The two ways must agree before their times mean anything.
const ours = arrivals.reduce((list, a) => mergeMessages(list, [a]), history);
const theirs = arrivals.reduce((list, a) => naive(list, [a]), history);
if (ours.some((m, i) => m !== theirs[i])) throw new Error('the merge and the sort disagree');

const oursUs: number[] = [];
const naiveUs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Alternating keeps a warming machine from favouring one side.
  oursUs.push(perArrivalUs(mergeMessages));
  naiveUs.push(perArrivalUs(naive));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const a = median(oursUs);
const b = median(naiveUs);
console.log(
  `setMessages, ${SIZE} messages, ${ARRIVALS} single arrivals (median of ${ROUNDS} rounds)`,
);
console.log(`  sorted merge:   ${a.toFixed(1)} µs per arrival`);
console.log(`  join and sort:  ${b.toFixed(1)} µs per arrival`);
console.log(`  ratio: ${(a / b).toFixed(3)} (goal: at most 0.1)`);
