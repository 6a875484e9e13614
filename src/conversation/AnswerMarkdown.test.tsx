/*
 * Renders one Markdown answer before each test and checks what is drawn, copied and opened. The
 * sample holds each kind of block the tests look for, together with raw HTML, links of three
 * schemes and a picture.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setClipboardText } from '../platform/clipboard';
import { AnswerMarkdown } from './AnswerMarkdown';

// Jest hoists these mocks above the imports, so the component loads with the fake clipboard and
// toast.
jest.mock('../platform/clipboard', () => ({ setClipboardText: jest.fn(async () => true) }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

const answer = [
  '# Plan',
  '',
  'Some **bold** and `inline` words:',
  '',
  '- first',
  '- second',
  '',
  '```ts',
  'const a = 1;',
  '```',
  '',
  '<script>alert(1)</script> <b>tag</b>',
  '',
  '[safe](https://example.org/a) [script](javascript:alert(1)) [file](file:///etc/passwd)',
  '',
  '![tracker](https://example.org/pixel.png)',
].join('\n');

describe('AnswerMarkdown', () => {
  beforeEach(async () => {
    await render(<AnswerMarkdown text={answer} />);
  });

  it('draws headings, emphasis, lists and code, with a copy control on the block', async () => {
    expect(screen.getByText('Plan')).toBeOnTheScreen();
    expect(screen.getByText('bold')).toBeOnTheScreen();
    expect(screen.getByText('inline')).toBeOnTheScreen();
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.getByText('const a = 1;')).toBeOnTheScreen();
    // The copied text is the code alone, without the fences or the language tag.
    await fireEvent.press(screen.getByRole('button', { name: 'Copy code' }));
    expect(setClipboardText).toHaveBeenCalledWith('const a = 1;');
  });

  it('shows raw HTML as its text and fetches no picture', () => {
    expect(screen.getByText(/<script>alert\(1\)<\/script>/)).toBeOnTheScreen();
    // The picture is replaced by its alt text, so 'tracker' appears and no image element exists.
    expect(screen.getByText('tracker')).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('makes links only of web addresses', async () => {
    // The spy must return a promise, because the link's press handler calls catch on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Of the three links only the https one gets the link role; the javascript and file ones stay
    // as plain words.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('link'));
    expect(open).toHaveBeenCalledWith('https://example.org/a');
    expect(screen.getByText('script')).toBeOnTheScreen();
    expect(screen.getByText('file')).toBeOnTheScreen();
  });
});
