/*
 * Drives the browser's file chooser without a user: each test starts a pick, finds the hidden
 * input the picker put in the page, and fires the event a browser would send on a choice or a
 * cancel. The pick settles only on that event.
 */
import { pickMedia } from './picker';

/** The file input the picker opened, once it is in the page. */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file chooser is open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // `files` can't be filled with a plain array by assignment, so a property on the element itself
  // covers the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeAll(() => {
  // jsdom has no object URLs; the picker hands one out per picked file.
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
});

describe('the browser picker', () => {
  it.each([
    ['image', 'image/*'],
    ['video', 'video/mp4,video/webm,video/*'],
  ] as const)('offers %s files and answers the chosen one with its name', async (kind, accept) => {
    const picking = pickMedia(kind, { quality: 0.2, limit: 1 });
    const input = openedInput();
    expect(input.accept).toBe(accept);
    expect(input.multiple).toBe(false);
    // Two files against a limit of 1: the second must be cut off.
    choose(input, [new File(['x'], 'holiday.png'), new File(['y'], 'second.png')]);
    await expect(picking).resolves.toEqual([
      { uri: expect.stringMatching(/^blob:/), fileName: 'holiday.png' },
    ]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers null when the user cancels the chooser', async () => {
    const picking = pickMedia('image', { quality: 0.2, limit: 1 });
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });
});
