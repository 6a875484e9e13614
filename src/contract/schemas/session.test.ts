/*
 * Feeds records to the schemas for the user, IM credentials, configuration, envelope, report
 * reasons and block list. Single records go through readRecord, where a failure gives undefined,
 * and lists through readList, where a bad entry is dropped and the rest stay in order. Expected
 * values show what is converted, defaulted or passed on.
 */
import { BlockEntrySchema, StoredBlocksSchema } from './blockList';
import { ConfigurationSchema } from './configuration';
import { EnvelopeSchema } from './envelope';
import { readList, readRecord } from './read';
import { ReportOptionSchema } from './reportOptions';
import { ImCredentialsSchema, UserSchema } from './session';

const user = { userId: '42', nickname: 'Guest', avatar: 'https://x/a.png', role: 'GUEST' };

// The unread field `level` survives because the user schema is loose. An unreadable nickname falls
// back to '', but the role has no fallback, so the number 5 fails the whole user.
it.each<[string, unknown, unknown]>([
  ['a full user', user, user],
  [
    'a numeric id and unread fields',
    { ...user, userId: 42, level: 2 },
    { ...user, userId: '42', level: 2 },
  ],
  ['no role (still the user)', { ...user, role: undefined }, { ...user, role: undefined }],
  [
    'a nickname that is an object, drawn as nothing',
    { ...user, nickname: { a: 1 } },
    { ...user, nickname: '' },
  ],
  ['no avatar', { ...user, avatar: null }, { ...user, avatar: '' }],
  ['no id', { ...user, userId: undefined }, undefined],
  ['a role that is a number', { ...user, role: 5 }, undefined],
  ['null', null, undefined],
])('user: %s', (_label, record, expected) => {
  // toEqual treats a property holding undefined as missing, so the row without a role passes
  // whether or not the key is present.
  expect(readRecord(UserSchema, record)).toEqual(expected);
});

it.each<[string, unknown, boolean]>([
  ['a key and a token', { key: 'k', token: 't' }, true],
  ['an empty token', { key: 'k', token: '' }, false],
  ['a key that is a number', { key: 1, token: 't' }, false],
  ['a list', [{ key: 'k', token: 't' }], false],
])('IM credentials: %s, taken %s', (_label, record, taken) => {
  expect(readRecord(ImCredentialsSchema, record) !== undefined).toBe(taken);
});

// Missing lists become empty ones, but a list of the wrong type refuses the record; the unread
// field `other` is kept.
it.each<[string, unknown, unknown]>([
  [
    'both lists',
    { tags: [1], products: ['p'], other: 1 },
    { tags: [1], products: ['p'], other: 1 },
  ],
  ['missing lists, read as empty', {}, { tags: [], products: [] }],
  ['tags that are a text', { tags: 'x', products: [] }, undefined],
  ['a list', [], undefined],
])('configuration: %s', (_label, record, expected) => {
  expect(readRecord(ConfigurationSchema, record)).toEqual(expected);
});

// The status must be a number, and '1' is not converted. An unreadable message is only dropped, so
// the status still gets through.
it.each<[string, unknown, unknown]>([
  ['a success', { status: 1, msg: 'ok', data: [1] }, { status: 1, msg: 'ok', data: [1] }],
  ['a null message', { status: 1, msg: null }, { status: 1, msg: undefined }],
  [
    'a message that is an object, dropped',
    { status: -99999, msg: { a: 1 } },
    { status: -99999, msg: undefined },
  ],
  ['a text status', { status: '1', data: 1 }, undefined],
  ['no status', { data: 1 }, undefined],
])('envelope: %s', (_label, record, expected) => {
  expect(readRecord(EnvelopeSchema, record)).toEqual(expected);
});

it('report reasons: keeps the good ones of a list in order', () => {
  // Ids keep their type here: 1 stays a number and 'x' a text, unlike user ids, which are turned
  // into text.
  const list = [
    { id: 1, name: 'Spam' },
    { id: 2, name: { a: 1 } },
    null,
    { id: 'x', name: 'Rude' },
  ];
  expect(readList(ReportOptionSchema, list)).toEqual([
    { id: 1, name: 'Spam' },
    { id: 'x', name: 'Rude' },
  ]);
});

it("block list: reads each entry's user id as text and drops unreadable entries", () => {
  const list = [
    { baseInfo: { userId: 5 } },
    { baseInfo: null },
    null,
    { baseInfo: { userId: 'u' } },
  ];
  // Each entry is reduced to its bare id, so the number 5 comes out as '5'.
  expect(readList(BlockEntrySchema, list)).toEqual(['5', 'u']);
  expect(readRecord(StoredBlocksSchema, ['a', 2])).toEqual(['a', '2']);
  // Stored blocks are read as one record, so a single bad entry refuses the whole list instead of
  // being dropped.
  expect(readRecord(StoredBlocksSchema, [{}])).toBeUndefined();
});
