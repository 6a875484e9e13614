import type { StackScreenProps } from '@react-navigation/stack';
import { render, screen, waitFor } from '@testing-library/react-native';

import { layOutChatView, sendInChatView } from '../../testing/chatView';
import { pointAppAt } from '../../testing/pointApp';
import { aiSettings, signInGuest, startTestServer, type TestServer } from '../../testing/server';
import { GlobalState } from '../app/core/GlobalState';
import type { Command } from '../app/core/records';
import type { RootStackParamList } from '../navigation/routes';
import { headers } from '../net/api';
import { Chat } from './Chat';
import { Drawing } from './Drawing';

jest.mock('../platform/streamingFetch', () => require('../../testing/streamingFetch'));

// The screens against the real server's offline responder; no IM connection is made here, so
// the conversations live on the screen alone.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(aiSettings({ offlineWordMs: 1 }));
  pointAppAt(server.url);
  const guest = await signInGuest(server.url);
  headers.authorization = guest.token;
  GlobalState.user = guest.user;
  GlobalState.RE = false;
});
afterAll(() => server.close());

const command = (type: string, prompt: string): Command => ({
  id: `${type}-1`,
  name: 'Screen test',
  prompt,
  type,
  bg: '',
});

function props<R extends 'Chat' | 'Drawing'>(name: R, shown: Command) {
  return {
    route: { key: `${name}-1`, name, params: { command: shown } },
    navigation: { setOptions: () => undefined },
  } as unknown as StackScreenProps<RootStackParamList, R>;
}

// An answer streams in word by word, each drawn as it comes: on a busy machine that takes a
// while longer than the lookups' usual second.
const STREAMED = 15_000;

describe('Chat', () => {
  it('shows the tip, the prompt and the answer, then answers what the user sends', async () => {
    await render(<Chat {...props('Chat', command('AiChat', 'You are a gardener'))} />);
    await layOutChatView();
    expect(screen.getByText(/^Tips: Prohibition/)).toBeOnTheScreen();
    expect(screen.getByText('You are a gardener')).toBeOnTheScreen();
    // The answer streams in: its blocks are drawn anew as it grows, so each look is a fresh one.
    await waitFor(() => expect(screen.getByText(/No AI model is connected/)).toBeOnTheScreen(), {
      timeout: STREAMED,
    });
    expect(screen.getAllByText('BOT').length).toBeGreaterThan(0);

    await sendInChatView('How do I water roses?');
    expect(screen.getByText('How do I water roses?')).toBeOnTheScreen();
    await waitFor(
      () => expect(screen.getByText(/You wrote: "How do I water roses\?"/)).toBeOnTheScreen(),
      { timeout: STREAMED },
    );
    expect(
      await screen.findByRole('button', { name: 'Regenerate' }, { timeout: STREAMED }),
    ).toBeOnTheScreen();
  });
});

describe('Drawing', () => {
  it('shows the picture answer captioned with the prompt', async () => {
    await render(<Drawing {...props('Drawing', command('AiDrawing', 'a quiet harbour'))} />);
    await layOutChatView();
    expect(screen.getByText(/^Tips: Prohibition/)).toBeOnTheScreen();
    // The prompt on the user's side, then again as the caption of the picture.
    await waitFor(() => expect(screen.getAllByText('a quiet harbour')).toHaveLength(2));
  });
});
