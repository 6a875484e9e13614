/*
 * Checks what a long press on a chat message offers and what each choice leads to. The photo
 * library, clipboard and toast are mocks, and a fake action sheet answers at once with an option
 * index fixed by the test: 0 copies, 1 saves, 2 cancels. Since the work after a choice is
 * asynchronous, tests that look at its outcome wait with flush before asserting.
 */
import type { ChatMessage } from './ChatMessage';
import { onLongPress } from './onLongPress';

jest.mock('../platform/photos', () => ({
  photos: { hasPermission: jest.fn(), requestPermission: jest.fn(), savePicture: jest.fn() },
}));
jest.mock('../platform/clipboard', () => ({ setClipboardText: jest.fn(async () => true) }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Requiring the mocked module yields the same mock functions the code under test calls, here typed
 * so that tests can inspect and prime them.
 */
const { setClipboardText } = require('../platform/clipboard') as { setClipboardText: jest.Mock };
const { showToast } = require('../platform/toast') as { showToast: jest.Mock };
const mockPhotos = require('../platform/photos').photos as Record<
  'hasPermission' | 'requestPermission' | 'savePicture',
  jest.Mock
>;

/** A chat view context whose sheet answers with the given option, or closes without one. */
function sheetAnswering(index: number | undefined) {
  // The callback runs synchronously, so the choice is already delivered when
  // showActionSheetWithOptions returns.
  const show = jest.fn((_options: unknown, callback: (index?: number) => void) => callback(index));
  return { show, context: { actionSheet: () => ({ showActionSheetWithOptions: show }) } };
}

const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  _id: 'm',
  text: '',
  createdAt: 1,
  user: { _id: 'BOT' },
  ...fields,
});

// The save waits on the permission, then on the library, then shows its toast.
async function flush() {
  // Each turn of setImmediate lets the promise callbacks queued so far finish; ten turns leave
  // room for a chain of awaits. The checks that no toast came rest on this wait, as without it
  // they could pass before the save had run.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the permission and save results
  // are set again below; otherwise a refusal primed by one test would carry over into the next.
  jest.clearAllMocks();
  mockPhotos.hasPermission.mockResolvedValue(true);
  mockPhotos.requestPermission.mockResolvedValue('granted');
  mockPhotos.savePicture.mockResolvedValue(undefined);
});

describe('onLongPress', () => {
  it.each([
    ['a picture without text', message({ image: 'http://x/p.png' })],
    ['an empty message', message({})],
  ])('opens no sheet for %s', (_, pressed) => {
    // Answers 0, the copy option, although the sheet should never be asked: in both cases the text
    // is empty, and a picture alone does not open it.
    const { show, context } = sheetAnswering(0);
    onLongPress(context, pressed);
    expect(show).not.toHaveBeenCalled();
  });

  it('offers copy, save and cancel, the last as the cancel option', () => {
    const { show, context } = sheetAnswering(2);
    onLongPress(context, message({ text: 'hello' }));
    expect(show.mock.calls[0][0]).toEqual({
      options: ['Copy Text', 'Save Image', 'Cancel'],
      cancelButtonIndex: 2,
    });
    expect(setClipboardText).not.toHaveBeenCalled();
    expect(mockPhotos.savePicture).not.toHaveBeenCalled();
  });

  it('copies the text and says so at the bottom', async () => {
    const { context } = sheetAnswering(0);
    onLongPress(context, message({ text: 'hello' }));
    await flush();
    expect(setClipboardText).toHaveBeenCalledWith('hello');
    expect(showToast).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Success',
      text2: 'Text copied to clipboard',
      position: 'bottom',
    });
  });

  it('saves the picture and says so at the bottom', async () => {
    const { context } = sheetAnswering(1);
    onLongPress(context, message({ text: 'a cat', image: 'http://x/cat.png' }));
    await flush();
    expect(mockPhotos.savePicture).toHaveBeenCalledWith('http://x/cat.png');
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Success', text2: 'Image saved to gallery' }),
    );
    // Permission held already: the user is not asked again.
    expect(mockPhotos.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['the message has no picture', {}, () => undefined, 1],
    [
      'the permission is refused',
      { image: 'http://x/p.png' },
      () => {
        // Both answers are needed: with only this one, the request would still give the default
        // 'granted' and the save would go ahead.
        mockPhotos.hasPermission.mockResolvedValue(false);
        mockPhotos.requestPermission.mockResolvedValue('denied');
      },
      1,
    ],
    [
      'the library fails',
      { image: 'http://x/p.png' },
      () => {
        // Permission stays held from the defaults, so the save itself is what fails.
        mockPhotos.savePicture.mockRejectedValue(new Error('no space'));
      },
      1,
    ],
    ['the sheet closes without a choice', { image: 'http://x/p.png' }, () => undefined, undefined],
  ] as [string, Partial<ChatMessage>, () => void, number | undefined][])(
    'shows no toast when %s',
    async (_, fields, arrange, index) => {
      // Runs after beforeEach, so its answers replace the defaults.
      arrange();
      const { context } = sheetAnswering(index);
      // The text must not be empty, or no sheet would open and the case would pass without
      // reaching its choice.
      onLongPress(context, message({ text: 'caption', ...fields }));
      await flush();
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  it('asks for the permission when it is not held, and saves once granted', async () => {
    // Only the check is overridden; the request still answers 'granted' from the defaults.
    mockPhotos.hasPermission.mockResolvedValue(false);
    const { context } = sheetAnswering(1);
    onLongPress(context, message({ text: 'caption', image: 'file:///p.jpg' }));
    await flush();
    expect(mockPhotos.requestPermission).toHaveBeenCalledTimes(1);
    expect(mockPhotos.savePicture).toHaveBeenCalledWith('file:///p.jpg');
  });
});
