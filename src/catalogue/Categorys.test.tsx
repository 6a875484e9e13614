/*
 * Checks the category strip against a mocked server module: tabs for a filled answer, nothing for
 * an empty one, and a retry offer for a failed one. Each test queues its category answers in the
 * order the component will ask for them, then counts the requests to prove that no extra one went
 * out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EventBus } from '../app/core/EventBus';
import { ServerAnsweredEvent } from '../app/core/serverAnswered';

import { getCategoryList, getCommandList } from '../net/request';
import { Categorys } from './Categorys';

jest.mock('../net/request', () => ({ getCategoryList: jest.fn(), getCommandList: jest.fn() }));

const askCategories = jest.mocked(getCategoryList);
const askCommands = jest.mocked(getCommandList);

beforeEach(() => {
  // A reset also drops queued answers a test left unused, so they cannot leak into the next one.
  // Categories get no default, while command pages default to empty.
  askCategories.mockReset();
  askCommands.mockReset().mockResolvedValue([]);
});

describe('Categorys', () => {
  it('shows one tab per category in the server’s order, the first one’s grid asking page 1', async () => {
    askCategories.mockResolvedValueOnce([
      { code: 'writing', name: 'Writing' },
      { code: 'All_code', name: 'Code' },
      { code: 'fun', name: 'Fun' },
    ]);
    await render(<Categorys type="AiChat" />);
    const tabs = await screen.findAllByRole('tab');
    expect(askCategories).toHaveBeenCalledWith('AiChat');
    expect(tabs).toHaveLength(3);
    // The pattern accepts repeats because the label is drawn in two layers, so the tab's text may
    // read "WritingWriting".
    expect(tabs[0]).toHaveTextContent(/^(Writing)+$/);
    expect(tabs[1]).toHaveTextContent(/^(Code)+$/);
    expect(tabs[2]).toHaveTextContent(/^(Fun)+$/);
    expect(screen.getByRole('tab', { selected: true })).toBe(tabs[0]);
    // Screen readers hear each label once, though the pill draws it in two layers.
    expect(screen.getByRole('tab', { name: 'Code' })).toBe(tabs[1]);
    expect(askCommands).toHaveBeenCalledWith('AiChat', 'writing', 1);
  });

  it('draws nothing when the category answer is empty', async () => {
    askCategories.mockResolvedValueOnce([]);
    await render(<Categorys type="AiDrawing" />);
    // Gives the answer a turn to arrive; before it, the strip would be missing anyway.
    await Promise.resolve();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(askCategories).toHaveBeenCalledTimes(1);
    expect(askCommands).not.toHaveBeenCalled();
  });

  it('offers "Retry" after a failed load, and tries again by itself once the server answers', async () => {
    // Undefined means a failed load, unlike the empty list above. One is for the first load, the
    // other for the press on "Retry".
    askCategories.mockResolvedValueOnce(undefined).mockResolvedValueOnce(undefined);
    await render(<Categorys type="AiDrawing" />);
    await screen.findByText('Could not load');
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(askCategories).toHaveBeenCalledTimes(2);
    await screen.findByText('Could not load');

    askCategories.mockResolvedValueOnce([{ code: 'art', name: 'Art' }]);
    await act(async () => EventBus.emit(ServerAnsweredEvent));
    // However often it is seen answering meanwhile, one try at a time.
    await act(async () => EventBus.emit(ServerAnsweredEvent));
    expect(await screen.findAllByRole('tab')).toHaveLength(1);
    // The first load, the button and the first event make three; the second event adds none.
    expect(askCategories).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Could not load')).toBeNull();
  });
});
