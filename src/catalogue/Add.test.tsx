/*
 * Runs the `Add` form for new and edited commands against an in-memory key-value store, with the
 * category query and alerts mocked. A test sets the offered categories, renders the form, types
 * into its fields and then emits `ADD_PROMPT`, which stands for the press on "Done". Results are
 * read back from the store under `My_Prompt_` plus the type, and from the alert and navigation
 * mocks. The store, the mocks and the navigation object are shared by the tests, so they are set
 * up afresh before each one.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { kvContents } from '../../testing/fakes/kv';
import { settle } from '../../testing/conversationProbe';
import { EventBus } from '../app/core/EventBus';
import type { Category, Command } from '../app/core/records';
import { NavigationService } from '../navigation/NavigationService';
import type { RootStackParamList } from '../navigation/routes';
import { Domain } from '../net/api';
import { getCategoryList } from '../net/request';
import { showAlert } from '../platform/alerts';
import { Add } from './Add';
import { ADD_PROMPT } from './AddHeader';

// Jest lifts these calls above the imports, so the factory has to `require` the fake itself. It
// gets the same module instance as the `kvContents` import, which is how the tests see what the
// form wrote.
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));
jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('../net/request', () => ({ getCategoryList: jest.fn() }));

const categories = jest.mocked(getCategoryList);
const alert = jest.mocked(showAlert);
const navigate = jest.fn();
const goBack = jest.fn();

type Props = StackScreenProps<RootStackParamList, 'Add'>;

/**
 * The props hold only a route, because a new command's moves are watched through
 * `NavigationService`. The query's answer is set before the render, so it is ready whenever the
 * form asks.
 */
async function showForm(type = 'AiChat', offered: Category[] | undefined = []) {
  categories.mockResolvedValue(offered);
  const props = { route: { key: 'Add-1', name: 'Add', params: { type } } } as unknown as Props;
  await render(<Add {...props} />);
  await act(settle);
}

async function fill(name: string, prompt: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Name your digital assistant'), name);
  await fireEvent.changeText(screen.getByPlaceholderText('You are a helpful assistant'), prompt);
}

/**
 * The events go out in one synchronous loop before anything is awaited, so with `times` above 1
 * the later presses arrive while the first save may still be under way.
 */
async function pressDone(times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) EventBus.emit(ADD_PROMPT, {});
    await settle();
  });
}

/**
 * A missing key gives null, which keeps "nothing was ever saved" apart from a saved empty list.
 */
const stored = (type = 'AiChat') =>
  JSON.parse(kvContents.get(`My_Prompt_${type}`) ?? 'null') as Command[] | null;

beforeEach(() => {
  // This clears recorded calls but keeps mocked answers, so the category answer of the previous
  // test stays until a form helper sets a new one.
  jest.clearAllMocks();
  kvContents.clear();
  NavigationService.navigation = {
    navigate,
    goBack,
  } as unknown as typeof NavigationService.navigation;
});

describe('Add', () => {
  // With both fields empty the name is reported first and the prompt not at all, hence the check
  // for exactly one alert.
  it.each([
    ['both fields empty', '', '', 'Please enter name'],
    ['no prompt', 'Poet', '', 'Please enter prompt'],
  ])('with %s says only the first problem and saves nothing', async (_, name, prompt, message) => {
    await showForm();
    await fill(name, prompt);
    await pressDone();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][1]).toBe(message);
    expect(stored()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  // Spaces count as a name and are not trimmed. 'All_Chat' comes first in the list but is passed
  // over, so the stored category is 'A'.
  it('takes a name of three spaces and stores the first real category untouched', async () => {
    await showForm('AiChat', [
      { code: 'All_Chat', name: 'All' },
      { code: 'A', name: 'Alpha' },
      { code: 'B', name: 'Beta' },
    ]);
    const refreshed = jest.fn();
    const listener = EventBus.addListener('RefreshAiChat', refreshed);
    await fill('   ', 'Write haiku');
    const before = Date.now();
    await pressDone();
    // Removed before the expectations, so a failing one leaves no listener on the shared bus.
    listener.remove();
    const [command] = stored()!;
    // Key order survives the JSON round trip, so this fixes the order of the stored fields as well
    // as their names.
    expect(Object.keys(command)).toEqual([
      'name',
      'prompt',
      'category',
      'counts',
      'id',
      'lang',
      'model',
      'sort',
      'type',
      'createTime',
      'updateTime',
      'bg',
    ]);
    expect(command).toMatchObject({
      name: '   ',
      prompt: 'Write haiku',
      category: 'A',
      counts: 1,
      model: '',
      sort: 0,
      type: 'AiChat',
    });
    expect(command.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(command.createTime).toBeGreaterThanOrEqual(before);
    // If the address does not match, the number becomes NaN and both range checks fail.
    const bg = new RegExp(`^${Domain.CDN}/bg/(\\d+)\\.png$`).exec(command.bg);
    expect(Number(bg?.[1])).toBeGreaterThanOrEqual(25);
    expect(Number(bg?.[1])).toBeLessThanOrEqual(35);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('CommandInfo', { command });
  });

  // A list with nothing but "All_" codes blocks the save, whereas an empty list lets it through
  // without a category.
  it('says "Please select category" when every category is an "All_" one', async () => {
    await showForm('AiDrawing', [{ code: 'All_Draw', name: 'All' }]);
    await fill('Painter', 'Paint');
    await pressDone();
    expect(alert.mock.calls[0][1]).toBe('Please select category');
    expect(stored('AiDrawing')).toBeNull();
  });

  it.each([
    ['the category query fails', undefined],
    ['it answers no categories', []],
  ])('saves without a category when %s', async (_, offered) => {
    await showForm('AiDrawing', offered);
    await fill('Painter', 'Paint');
    await pressDone();
    const [command] = stored('AiDrawing')!;
    expect('category' in command).toBe(false);
  });

  it('appends a second save to the first, older first', async () => {
    kvContents.set('My_Prompt_AiChat', JSON.stringify([{ id: 'old', name: 'Old' }]));
    await showForm();
    await fill('New', 'p');
    await pressDone();
    expect(stored()!.map((c) => c.name)).toEqual(['Old', 'New']);
  });

  it('loses none of many rapid saves, and moves on once', async () => {
    await showForm();
    await fill('Quick', 'p');
    // A save that wrote back an outdated list would drop entries, and 25 distinct ids rule out one
    // command stored repeatedly.
    await pressDone(25);
    expect(stored()).toHaveLength(25);
    expect(new Set(stored()!.map((c) => c.id)).size).toBe(25);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('stops without writing when the stored entry is no list', async () => {
    kvContents.set('My_Prompt_AiChat', '{"not":"a list"}');
    await showForm();
    await fill('X', 'p');
    await pressDone();
    // Compares the raw text, so even a rewrite with the same meaning would show.
    expect(kvContents.get('My_Prompt_AiChat')).toBe('{"not":"a list"}');
    expect(navigate).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('takes at most 500 characters of prompt', async () => {
    await showForm();
    // `changeText` passes all 600 characters to the handler, so the cut to 500 comes from the code
    // under test and not from a native input limit.
    await fill('Long', 'x'.repeat(600));
    await pressDone();
    expect(stored()![0].prompt).toHaveLength(500);
  });
});

describe('Add, editing an own command', () => {
  async function editForm(id: string, offered: Category[]) {
    categories.mockResolvedValue(offered);
    const props = {
      route: { key: 'Add-2', name: 'Add', params: { type: 'AiChat', editId: id } },
      navigation: { setOptions: jest.fn() },
    } as unknown as Props;
    await render(<Add {...props} />);
    await act(settle);
    return props;
  }

  it('fills the form with the command, and "Done" changes it in its place and goes back', async () => {
    const saved: Command[] = [
      { id: 'a', name: 'First', prompt: 'p1', type: 'AiChat', bg: 'x', category: 'B' },
      { id: 'b', name: 'Second', prompt: 'p2', type: 'AiChat', bg: 'y', category: 'B' },
    ];
    kvContents.set('My_Prompt_AiChat', JSON.stringify(saved));
    const props = await editForm('a', [
      { code: 'A', name: 'Alpha' },
      { code: 'B', name: 'Beta' },
    ]);
    expect(props.navigation.setOptions).toHaveBeenCalledWith({ title: 'Edit the prompt' });
    expect(screen.getByDisplayValue('First')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('p1')).toBeOnTheScreen();
    await fill('Renamed', 'p1 changed');
    await pressDone();
    // The category stays 'B' although 'A' is offered first, so editing keeps the command's own
    // choice. Only the name, prompt and update time differ, and the order holds.
    expect(stored()).toEqual([
      { ...saved[0], name: 'Renamed', prompt: 'p1 changed', updateTime: expect.any(Number) },
      saved[1],
    ]);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('says the change was not saved when the command is gone', async () => {
    kvContents.set('My_Prompt_AiChat', '[]');
    await editForm('gone', []);
    // Both fields are filled so that the refusal comes from the missing id and not from the
    // empty-field checks. The list must stay empty: a lost command is not added as a new one.
    await fill('Name', 'Prompt');
    await pressDone();
    expect(alert).toHaveBeenCalledWith('', 'Not saved, please try again', [{ text: 'OK' }]);
    expect(stored()).toEqual([]);
    expect(goBack).not.toHaveBeenCalled();
  });
});
