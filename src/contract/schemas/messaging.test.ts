/*
 * Reads small records through readRecord and checks what the messaging schemas make of them. The
 * name lookup table compares the whole result, because that schema unwraps baseInfo and fills in
 * defaults. The other tables ask only whether a record is taken, so a change in the values those
 * schemas give back would not show here.
 */
import { readRecord } from './read';
import {
  CustomContentSchema,
  HtmlContentSchema,
  UserCardSchema,
  UserEntrySchema,
} from './messaging';

const baseInfo = { userId: '7', nickname: 'Mia', avatar: 'http://x/m.png' };

// Only the id is required: the number 7 comes out as '7', and a missing nickname or avatar becomes
// an empty text.
it.each<[string, unknown, unknown]>([
  ['a full entry', { baseInfo }, baseInfo],
  ['a numeric id', { baseInfo: { ...baseInfo, userId: 7 } }, baseInfo],
  [
    'no nickname or avatar',
    { baseInfo: { userId: '7' } },
    { userId: '7', nickname: '', avatar: '' },
  ],
  ['no id', { baseInfo: { nickname: 'x' } }, undefined],
  ['no baseInfo', { userId: '7' }, undefined],
  ['a list', [{ baseInfo }], undefined],
])('name lookup entry: %s', (_label, record, expected) => {
  expect(readRecord(UserEntrySchema, record)).toEqual(expected);
});

// The action, the text and the person have no default, so a card lacking one is refused whole.
it.each<[string, unknown, boolean]>([
  ['a card', { action: 'User:Card', extra: { desc: 'hi' }, content: { baseInfo } }, true],
  ['a card without its text', { action: 'User:Card', content: { baseInfo } }, false],
  ['a card without its person', { action: 'User:Card', extra: { desc: 'hi' } }, false],
  [
    'a card of another action',
    { action: 'X', extra: { desc: 'hi' }, content: { baseInfo } },
    false,
  ],
])('user card: %s, taken %s', (_label, record, taken) => {
  expect(readRecord(UserCardSchema, record) !== undefined).toBe(taken);
});

it.each<[string, unknown, boolean]>([
  ['a notice', { action: 'CIM:HtmlContent', content: 'a<br/>b' }, true],
  ['a notice without text', { action: 'CIM:HtmlContent' }, false],
  ['a notice whose text is a record', { action: 'CIM:HtmlContent', content: {} }, false],
])('notice: %s, taken %s', (_label, record, taken) => {
  expect(readRecord(HtmlContentSchema, record) !== undefined).toBe(taken);
});

// The action must sit inside data; one beside it does not count. The extra field `more` does no
// harm, as the inner record is loose.
it.each<[string, unknown, boolean]>([
  ['data with an action', { data: { action: 'User:Card', more: 1 } }, true],
  ['data without an action', { data: {} }, false],
  ['no data', { action: 'User:Card' }, false],
  ['data that is a list', { data: [] }, false],
])('custom content: %s, taken %s', (_label, record, taken) => {
  expect(readRecord(CustomContentSchema, record) !== undefined).toBe(taken);
});
