/*
 * Renders the grid of one category with the page request and the navigation replaced by mocks,
 * then checks what the cards show and where a tap leads. Answers are queued on askCommands before
 * showGrid runs, because the grid asks for page 1 as it mounts. showGrid renders and then waits
 * through gridDrawn, which the retry test calls once more after its tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NavigationService } from '../navigation/NavigationService';
import { getCommandList } from '../net/request';
import { CommandList } from './CommandList';
import type { Command } from '../app/core/records';

jest.mock('../net/request', () => ({ getCommandList: jest.fn() }));

const askCommands = jest.mocked(getCommandList);
const navigate = jest.fn();

function command(id: string, fields: Partial<Command> = {}): Command {
  return {
    id,
    name: `Command ${id}`,
    prompt: 'p',
    category: 'writing',
    type: 'AiChat',
    bg: `${id}.png`,
    ...fields,
  };
}

beforeEach(() => {
  // Drops the calls and queued answers of the test before. The default answer is undefined, which
  // the paging takes for a failed request, so a request beyond the queued ones adds no cards.
  askCommands.mockReset().mockResolvedValue(undefined);
  navigate.mockReset();
  // The navigation object is shared module state, so it is pointed at the mock before each test.
  // It has navigate and nothing else, hence the cast.
  NavigationService.navigation = { navigate } as unknown as typeof NavigationService.navigation;
});

async function showGrid(
  type = 'AiChat',
  categoryMap: Record<string, string> = { writing: 'Writing' },
) {
  await render(<CommandList type={type} category="writing" categoryMap={categoryMap} />);
  await gridDrawn();
}

// The grid draws in passes: the page's answer first, then the list's own layout passes, each a
// task the scheduler runs after the last. All run inside act, so the test sees the finished grid.
const LAYOUT_PASSES = 5;
async function gridDrawn() {
  await act(async () => {
    // Waits for the newest request's own promise; if no request was made, the optional chaining
    // gives undefined and there is nothing to wait for.
    await askCommands.mock.results.at(-1)?.value;
    for (let pass = 0; pass < LAYOUT_PASSES; pass++) {
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

describe('CommandList', () => {
  it('asks page 1 of its own type and category on mount and shows the cards', async () => {
    askCommands.mockResolvedValueOnce([command('1'), command('2')]);
    await showGrid();
    expect(askCommands).toHaveBeenCalledWith('AiChat', 'writing', 1);
    expect(await screen.findByText('Command 1')).toBeOnTheScreen();
    expect(screen.getByText('Command 2')).toBeOnTheScreen();
    expect(screen.getAllByText('Writing')).toHaveLength(2);
  });

  it('labels a card whose category the strip does not know with the grid’s type', async () => {
    // The default map knows only "writing", so this code finds no name and the label falls back to
    // the type.
    askCommands.mockResolvedValueOnce([command('1', { category: 'unknown' })]);
    await showGrid('AiChat');
    expect(await screen.findByText('AiChat')).toBeOnTheScreen();
  });

  it('shows a popularity figure from 1000 up to 1999', async () => {
    askCommands.mockResolvedValueOnce([command('1')]);
    await showGrid();
    const figure = await screen.findByText(/^\d{4}$/);
    const value = Number(figure.props.children);
    expect(value).toBeGreaterThanOrEqual(1000);
    expect(value).toBeLessThan(2000);
  });

  it.each([
    ['AiChat', 'Chat'],
    ['AiDrawing', 'Drawing'],
  ])('a tap in a %s grid opens %s, whatever the command’s own type', async (type, route) => {
    // The card gets the opposite type of its grid, so the expected route can only come from the
    // grid's type.
    const card = command('1', { type: type === 'AiChat' ? 'AiDrawing' : 'AiChat' });
    askCommands.mockResolvedValueOnce([card]);
    await showGrid(type);
    await fireEvent.press(await screen.findByRole('button', { name: 'Command 1' }));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(route, { command: card });
  });

  it('a tap in a grid of another type opens nothing', async () => {
    askCommands.mockResolvedValueOnce([command('1')]);
    await showGrid('Other');
    await fireEvent.press(await screen.findByRole('button', { name: 'Command 1' }));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('the more icon opens the detail and not the conversation', async () => {
    const card = command('1');
    askCommands.mockResolvedValueOnce([card]);
    await showGrid();
    await fireEvent.press(await screen.findByRole('button', { name: 'More about Command 1' }));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('CommandInfo', { command: card });
  });

  it('offers "Retry" when page 1 fails, asks nothing more until then, and then page 1 again', async () => {
    // The first answer stands for a failed request; the second is kept for the retry.
    askCommands.mockResolvedValueOnce(undefined).mockResolvedValueOnce([command('9')]);
    await showGrid();
    expect(await screen.findByText('Could not load')).toBeOnTheScreen();
    expect(askCommands).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await gridDrawn();
    // Index 1 is the second call: the retry asks page 1 again, not page 2.
    expect(askCommands.mock.calls[1]).toEqual(['AiChat', 'writing', 1]);
    expect(await screen.findByText('Command 9')).toBeOnTheScreen();
  });

  it('leaves out a card that fails to draw and shows the rest of the grid', async () => {
    // React reports a render error through console.error even when a boundary catches it, so the
    // expected failure is silenced here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A record no server answer can bring any more: a name that is an object cannot be drawn.
    const broken = command('2', { name: { en: 'x' } as unknown as string });
    askCommands.mockResolvedValueOnce([command('1'), broken, command('3')]);
    await showGrid();
    expect(await screen.findByText('Command 1')).toBeOnTheScreen();
    expect(screen.getByText('Command 3')).toBeOnTheScreen();
    // The anchors keep out the buttons named "More about …", so this counts cards: three records
    // less the broken one leave 2.
    expect(screen.getAllByRole('button', { name: /^Command \d$/ })).toHaveLength(2);
    quiet.mockRestore();
  });
});
