/*
 * Runs sample records through the AI answer schemas by way of `readRecord` and `readList`. A
 * record that fits comes back as the schema's output, which may be reshaped, as stream events are;
 * one that does not fit gives undefined. In a list, a bad entry is dropped and its neighbours
 * stay.
 */
import {
  ChatModelSchema,
  ChoiceSchema,
  DrawnPictureSchema,
  StreamEventSchema,
  UploadSlotSchema,
} from './ai';
import { readList, readRecord } from './read';

describe('Choice', () => {
  // Message objects are loose, so `refusal` must survive although no schema names it: the message
  // later joins the history whole. An empty content is still a text and passes.
  it.each<[string, unknown, unknown]>([
    [
      'a choice, its message with unread fields kept',
      { index: 0, message: { role: 'assistant', content: 'Hi', refusal: null } },
      { index: 0, message: { role: 'assistant', content: 'Hi', refusal: null } },
    ],
    [
      'an empty answer text',
      { message: { role: 'assistant', content: '' } },
      { message: { role: 'assistant', content: '' } },
    ],
  ])('takes %s', (_, record, expected) => {
    expect(readRecord(ChoiceSchema, record)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no message', { index: 0 }],
    ['a message without content', { message: { role: 'assistant' } }],
    ['a content that is no text', { message: { role: 'assistant', content: 5 } }],
    ['a message that is a list', { message: ['assistant', 'Hi'] }],
    ['null', null],
  ])('refuses %s', (_, record) => {
    expect(readRecord(ChoiceSchema, record)).toBeUndefined();
  });

  // One malformed choice must not cost the caller the others, and the order of the good ones
  // stays.
  it('keeps the good choices of a list with a bad one', () => {
    const good = { message: { role: 'assistant', content: 'ok' } };
    expect(readList(ChoiceSchema, [good, { message: null }, good])).toEqual([good, good]);
  });
});

describe('DrawnPicture and UploadSlot', () => {
  it.each<[string, unknown, unknown]>([
    ['a picture', DrawnPictureSchema, { url: 'http://x/files/a.png' }],
    ['a slot with a text id', UploadSlotSchema, { preUrl: 'http://x/upload/1?s=2', id: 'a1' }],
  ])('takes %s', (_, schema, record) => {
    // The rows hold their schemas as unknown, so the cast just gives the call a type; the schema
    // that runs is the row's own.
    expect(readRecord(schema as typeof UploadSlotSchema, record)).toEqual(record);
  });

  // Servers may send the id as a number or a text; after reading, 7 is "7", so later code handles
  // one type.
  it('holds a numeric slot id as text', () => {
    expect(readRecord(UploadSlotSchema, { preUrl: 'http://x/u', id: 7 })).toEqual({
      preUrl: 'http://x/u',
      id: '7',
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a picture without an address', DrawnPictureSchema, { url: '' }],
    ['a picture whose address is no text', DrawnPictureSchema, { url: 5 }],
    ['a slot without an address', UploadSlotSchema, { id: '1' }],
    ['a slot without an id', UploadSlotSchema, { preUrl: 'http://x/u' }],
  ])('refuses %s', (_, schema, record) => {
    expect(readRecord(schema as typeof UploadSlotSchema, record)).toBeUndefined();
  });
});

describe('StreamEvent', () => {
  // Both kinds of event come out as a flat record with either `delta` or `error`. A delta without
  // content becomes an empty text, which adds nothing to the answer, and an error that is not a
  // text is replaced by a fixed sentence.
  it.each<[string, unknown, unknown]>([
    ['a delta', { choices: [{ index: 0, delta: { content: 'Hi' } }] }, { delta: 'Hi' }],
    [
      'a delta without content (a role only)',
      { choices: [{ delta: { role: 'assistant' } }] },
      { delta: '' },
    ],
    ['an error text', { error: 'broke' }, { error: 'broke' }],
    ['an error record', { error: { message: 'x' } }, { error: 'The answer broke off' }],
  ])('reads %s', (_, record, expected) => {
    expect(readRecord(StreamEventSchema, record)).toEqual(expected);
  });

  // An empty `choices` has to fail its length check before the schema takes the first element, and
  // a wrong content fails the event instead of being read as an empty piece.
  it.each<[string, unknown]>([
    ['no choices', { choices: [] }],
    ['a content that is no text', { choices: [{ delta: { content: 5 } }] }],
    ['a delta that is a list', { choices: [{ delta: ['Hi'] }] }],
    ['a list', [{ error: 'x' }]],
    ['null', null],
  ])('refuses %s', (_, record) => {
    expect(readRecord(StreamEventSchema, record)).toBeUndefined();
  });
});

describe('ChatModel', () => {
  // Of the five entries, the empty id, the numeric id and the bare text "b" fall out, leaving a
  // and c in order.
  it('keeps the good models of a list', () => {
    expect(
      readList(ChatModelSchema, [{ id: 'a' }, { id: '' }, { id: 5 }, 'b', { id: 'c' }]),
    ).toEqual([{ id: 'a' }, { id: 'c' }]);
  });
});
