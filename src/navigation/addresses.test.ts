/*
 * Checks web addresses in both directions: a navigation state becomes a path, and that path is
 * parsed to see which route a reload focuses. Both directions use the functions and config of
 * `webLinking`, with no navigator drawn.
 */
import type { Command } from '../app/core/records';
import { webLinking } from './addresses';

const { getPathFromState, getStateFromPath, config } = webLinking;
const addressOf = (state: object) =>
  getPathFromState!(state as Parameters<NonNullable<typeof getPathFromState>>[0], config);
const stateAt = (path: string) => getStateFromPath!(path, config);

const command: Command = { id: '5', name: 'Story teller', prompt: 'Tell', type: 'AiChat', bg: '' };

const onTab = (tab: string) => ({
  name: 'BottomNavigation',
  state: { index: 0, routes: [{ name: tab }] },
});

/**
 * The last route given is on top: two routes make index 1.
 */
function stack(...routes: object[]) {
  return { index: routes.length - 1, routes };
}

// The names of the routes on the way to the focused one, outermost first.
function focusedPath(state: ReturnType<typeof stateAt>): string[] {
  const names: string[] = [];
  let level = state as { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (level) {
    // A state may omit `index`; its last route then counts as focused.
    const route = level.routes[level.index ?? level.routes.length - 1];
    names.push(route.name);
    level = route.state as typeof level;
  }
  return names;
}

describe('web addresses', () => {
  it.each([
    ['the community tab', stack(onTab('AiCommunity')), '/', ['BottomNavigation', 'AiCommunity']],
    ['the AI chat tab', stack(onTab('AiChat')), '/ai-chat', ['BottomNavigation', 'AiChat']],
    ['My Zone', stack(onTab('MyZone')), '/my-zone', ['BottomNavigation', 'MyZone']],
    [
      'the own-prompt form',
      stack(onTab('MyZone'), { name: 'Add', params: { type: 'AiDrawing' } }),
      '/add/AiDrawing',
      ['Add'],
    ],
    [
      'a video',
      stack(onTab('Sessions'), { name: 'VideoPlay', params: { video: 'https://v.test/a b.mp4' } }),
      '/video?video=https%3A%2F%2Fv.test%2Fa%20b.mp4',
      ['VideoPlay'],
    ],
  ])('%s has an address that reopens it', (_, state, address, reopened) => {
    // The video's own address is percent-encoded, so its slashes and space stay inside the query.
    expect(addressOf(state)).toBe(address);
    expect(focusedPath(stateAt(address))).toEqual(reopened);
  });

  it.each([
    ['CommandInfo', 'AiChat', '/ai-chat/command', ['BottomNavigation', 'AiChat']],
    ['Chat', 'AiChat', '/ai-chat/chat', ['BottomNavigation', 'AiChat']],
    ['Drawing', 'AiDrawing', '/ai-drawing/drawing', ['BottomNavigation', 'AiDrawing']],
  ] as const)(
    '%s carries a whole record: its address is below its parent, which a reload reopens',
    (route, tab, address, reopened) => {
      // For Chat, the route is taken off the stack, the tabs give `/ai-chat`, and `chat` is added
      // after it. Parsing drops that last segment again, which leaves the tab.
      const state = stack(onTab(tab), { name: route, params: { command } });
      expect(addressOf(state)).toBe(address);
      expect(focusedPath(stateAt(address))).toEqual(reopened);
    },
  );

  it('keeps the parent of a record route even when the parent has its own address', () => {
    const state = stack(
      onTab('Sessions'),
      { name: 'VideoPlay', params: { video: 'v.mp4' } },
      { name: 'Session', params: { bid: '1', name: 'Ann', avatar: '' } },
    );
    // Only Session is taken off: VideoPlay gives `/video?video=v.mp4`, and the segment goes in
    // before the `?`, so the parent keeps its parameter.
    expect(addressOf(state)).toBe('/video/session?video=v.mp4');
    expect(focusedPath(stateAt('/video/session?video=v.mp4'))).toEqual(['VideoPlay']);
  });
});
