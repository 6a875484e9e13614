import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Command } from '../app/core/records';
import { getCategoryList } from '../net/request';
import { TabIcon } from '../app/core/pictures';
import { MainNavigation } from './MainNavigation';
import { NavigationService } from './NavigationService';

jest.mock('../net/request', () => ({ getCategoryList: jest.fn(), getCommandList: jest.fn() }));

// My Zone's strip has tabs named like the bar's; the bar's own are looked up within it.
const tabBar = () => within(screen.getByTestId('tab-bar'));
// The community's feeds have tabs of their own; the shell is tested without them.
jest.mock('../community/AiCommunity', () => ({ AiCommunity: () => null }));

const command: Command = {
  id: '5',
  name: 'Story teller',
  prompt: 'Tell',
  type: 'AiChat',
  bg: '5.png',
};

const tabIcons = {
  AiChat: [TabIcon.home, TabIcon.homeActive],
  AiDrawing: [TabIcon.aiDrawing, TabIcon.aiDrawingActive],
  AiCommunity: [TabIcon.myZone, TabIcon.myZoneActive],
  Sessions: [TabIcon.aiChat, TabIcon.aiChatActive],
  MyZone: [TabIcon.profile, TabIcon.profileActive],
};
type TabName = keyof typeof tabIcons;
const tabNames = Object.keys(tabIcons) as TabName[];
// Screen readers hear each tab's name in the interface language, not its route's name.
const tabLabels: Record<TabName, string> = {
  AiChat: 'AI Chat',
  AiDrawing: 'AI Drawing',
  AiCommunity: 'AI Community',
  Sessions: 'Chats',
  MyZone: 'My Zone',
};

// Each tab must show the idle picture of its pair, except the selected one, which shows the lit one.
function expectLit(selected: TabName) {
  for (const name of tabNames) {
    const tab = tabBar().getByRole('tab', { name: tabLabels[name] });
    if (name === selected) expect(tab).toBeSelected();
    else expect(tab).not.toBeSelected();
    const icon = screen.getByTestId(
      name === selected ? `tab-icon-${name}-active` : `tab-icon-${name}`,
    );
    expect(icon.props.source).toBe(tabIcons[name][name === selected ? 1 : 0]);
  }
}

// Lets the stack's open and close animations run to their end.
async function settle() {
  await act(async () => {
    jest.runAllTimers();
  });
}

async function navigate(route: 'Chat' | 'Drawing' | 'CommandInfo', params: { command: Command }) {
  await act(async () => NavigationService.navigation?.navigate(route, params));
  await settle();
}

beforeEach(() => {
  // Each test's shell must store its own handle; one left by an earlier test would hide a miss.
  NavigationService.navigation = undefined;
  jest.useFakeTimers();
  jest.mocked(getCategoryList).mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('MainNavigation', () => {
  it('opens on the community tab with its picture lit, the five tabs in order', async () => {
    await render(<MainNavigation />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(
      tabNames.map((name) => tabLabels[name]),
    );
    expectLit('AiCommunity');
  });

  it("stores the stack's handle, through which any screen opens a route", async () => {
    await render(<MainNavigation />);
    await navigate('CommandInfo', { command });
    expect(await screen.findByText('Story teller')).toBeOnTheScreen();
  });

  it.each<TabName>(['AiChat', 'Sessions', 'AiDrawing', 'MyZone'])(
    'selecting %s lights its own picture',
    async (name) => {
      await render(<MainNavigation />);
      await fireEvent.press(tabBar().getByRole('tab', { name: tabLabels[name] }));
      expectLit(name);
    },
  );

  it('the AI chat tab shows its title and asks for its categories', async () => {
    await render(<MainNavigation />);
    await fireEvent.press(tabBar().getByRole('tab', { name: 'AI Chat' }));
    expect(screen.getByText('AI Chat')).toBeOnTheScreen();
    expect(getCategoryList).toHaveBeenCalledWith('AiChat');
  });

  it.each(['Chat', 'Drawing'] as const)(
    '"%s" shows a header titled with the command and a back control',
    async (route) => {
      await render(<MainNavigation />);
      await navigate(route, { command });
      expect(await screen.findByText('Story teller')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: /back/i }));
      await settle();
      expect(await screen.findByRole('tab', { name: 'AI Community' })).toBeSelected();
      // Back on the tabs, the stored handle still drives the live stack.
      await navigate('CommandInfo', { command: { ...command, name: 'Poet' } });
      expect(await screen.findByText('Poet')).toBeOnTheScreen();
    },
  );

  it('"CommandInfo" shows no header, only its own back button', async () => {
    await render(<MainNavigation />);
    await navigate('CommandInfo', { command });
    expect(await screen.findByText('Story teller')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /back/i })).toHaveLength(1);
  });
});
