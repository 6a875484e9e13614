/*
 * Checks the mark receiptStateOf gives a message, first over a table of single cases and then for
 * one message while the receipts advance.
 */
import type { ChatMessage } from './ChatMessage';
import { receiptStateOf } from './receiptMarks';

/**
 * Both limits are inclusive and read is checked first, so with these receipts ids up to 10 are
 * read, 11 to 20 delivered, and 21 onwards sent.
 */
const marks = { delivered: '20', read: '10' };

// The long ids differ in digit count: compared as text, '100000000001' would come before
// '99999999999' and count as delivered.
it.each<
  [string, Pick<ChatMessage, 'serverId' | 'sendState'>, typeof marks | null, string | undefined]
>([
  ['on its way', { sendState: 'sending' }, marks, undefined],
  ['failed', { sendState: 'failed' }, marks, undefined],
  ['of the peer, or kept on the device only (no service id)', {}, marks, undefined],
  ['in a conversation without receipts', { serverId: '5' }, null, undefined],
  ['past what the peer has', { serverId: '21' }, marks, 'sent'],
  ['the last one a device of the peer has', { serverId: '20' }, marks, 'delivered'],
  ['the last one the peer saw', { serverId: '10' }, marks, 'read'],
  ['before it', { serverId: '3' }, marks, 'read'],
  ['read though no delivery was told', { serverId: '3' }, { delivered: '0', read: '9' }, 'read'],
  [
    'of ids past ten digits, compared as numbers',
    { serverId: '100000000001' },
    { delivered: '99999999999', read: '0' },
    'sent',
  ],
  ['a fresh conversation', { serverId: '1' }, { delivered: '0', read: '0' }, 'sent'],
])('a message %s shows %s', (_label, message, receipts, expected) => {
  expect(receiptStateOf(message, receipts)).toBe(expected);
});

it('a message moves from sent to delivered to read as the peer comes further, never back', () => {
  // Only the receipts change: 7 lies past delivered 6, then equals delivered 7, then equals read
  // 7.
  const message = { serverId: '7' };
  const steps = [
    { delivered: '6', read: '0' },
    { delivered: '7', read: '0' },
    { delivered: '9', read: '7' },
  ];
  expect(steps.map((receipts) => receiptStateOf(message, receipts))).toEqual([
    'sent',
    'delivered',
    'read',
  ]);
});
