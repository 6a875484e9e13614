/*
 * Renders the list of own commands over a fake store and checks the empty text, the category
 * labels and the second read on the refresh event. The stored JSON is written straight into
 * kvContents, and settle then runs inside act so that the read and the redraw are done before the
 * checks.
 */
import { act, render, screen } from '@testing-library/react-native';

import { kvContents } from '../../testing/fakes/kv';
import { settle } from '../../testing/conversationProbe';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { MyCommandList } from './MyCommandList';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name.
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));

const own = (name: string, category?: string) => ({
  id: name,
  name,
  prompt: 'p',
  type: 'AiDrawing',
  bg: 'http://cdn.example/bg/30.png',
  counts: 1,
  ...(category ? { category } : {}),
});

beforeEach(() => kvContents.clear());

describe('MyCommandList', () => {
  it('shows "No data" without own commands', async () => {
    await render(<MyCommandList type="AiChat" />);
    await act(settle);
    expect(screen.getByText('No data')).toBeOnTheScreen();
  });

  it('lists the stored commands, labels unknown categories with the type, and reads again on Refresh', async () => {
    // Set before rendering, since the list reads the map as it renders. It lacks "gone", so Sky is
    // labelled AiDrawing.
    GlobalState.allCategoryMap = { known: 'Landscapes' };
    kvContents.set(
      'My_Prompt_AiDrawing',
      JSON.stringify([own('Sea', 'known'), own('Sky', 'gone')]),
    );
    await render(<MyCommandList type="AiDrawing" />);
    await act(settle);
    expect(screen.getByText('Landscapes')).toBeOnTheScreen();
    expect(screen.getByText('AiDrawing')).toBeOnTheScreen();
    kvContents.set(
      'My_Prompt_AiDrawing',
      JSON.stringify([own('Sea', 'known'), own('Sky', 'gone'), own('Sun')]),
    );
    await act(async () => {
      EventBus.emit('RefreshAiDrawing');
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Sun' })).toBeOnTheScreen();
  });
});
