import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Masonry } from './masonry';

// react-dom ships without its types here; this is the part the test uses.
const { createRoot } = require('react-dom/client') as {
  createRoot(page: Element): { render(node: ReactNode): void; unmount(): void };
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('Masonry in the browser', () => {
  const words = Array.from({ length: 12 }, (_, n) => `card ${n}`);

  async function draw(data: string[], onEndReached: () => void) {
    const page = document.createElement('div');
    document.body.appendChild(page);
    const root = createRoot(page);
    const render = (list: string[]) =>
      act(async () =>
        root.render(
          <Masonry
            testID="grid"
            data={list}
            renderItem={(word) => <Text>{word}</Text>}
            estimatedHeight={() => 100}
            columns={2}
            onRefresh={() => undefined}
            onEndReached={onEndReached}
            ListEmptyComponent={() => <Text>Nothing here</Text>}
          />,
        ),
      );
    await render(data);
    const scroller = page.querySelector('[data-testid="grid"]') as HTMLElement;
    // jsdom lays nothing out: the scroll sizes are given as a browser would report them.
    const size = (height: number, visible = 400) => {
      Object.defineProperty(scroller, 'scrollHeight', { value: height, configurable: true });
      Object.defineProperty(scroller, 'offsetHeight', { value: visible, configurable: true });
    };
    const scrollTo = async (top: number, height = 1200, visible = 400) => {
      size(height, visible);
      scroller.scrollTop = top;
      await act(async () => {
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve, 150));
      });
    };
    return { page, root, render, size, scrollTo };
  }

  it('draws every item in two columns, in order within each', async () => {
    const { page, root } = await draw(words, () => undefined);
    const columns =
      page.querySelector('[data-testid="grid"]')?.firstElementChild?.firstElementChild;
    const texts = Array.from(columns?.children ?? []).map((column) =>
      Array.from(column.children).map((cell) => cell.textContent),
    );
    expect(texts).toEqual([
      words.filter((_, n) => n % 2 === 0),
      words.filter((_, n) => n % 2 === 1),
    ]);
    await act(async () => root.unmount());
  });

  it('asks for more once near the end, and again only once more items came', async () => {
    const onEndReached = jest.fn();
    const { root, render, scrollTo } = await draw(words, onEndReached);
    await scrollTo(100);
    expect(onEndReached).not.toHaveBeenCalled();
    await scrollTo(700);
    await scrollTo(800);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    await render([...words, 'card 12', 'card 13']);
    await scrollTo(1300, 1800);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    await act(async () => root.unmount());
  });

  it('asks page after page, unscrolled, while what is drawn does not fill the window', async () => {
    const onEndReached = jest.fn();
    const { root, render, size } = await draw([], onEndReached);
    // The window's size is known before the first page comes, and no layout is reported after.
    size(300);
    await render(words);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // The next page went under the shorter columns: the grid is no taller, and still short.
    await render([...words, 'card 12', 'card 13']);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    // Drawn again with no new items, as when the last page was empty: the feed has ended.
    await render([...words, 'card 12', 'card 13']);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    // A page that fills the window waits for the scrolling.
    size(1600);
    await render([...words, 'card 12', 'card 13', 'card 14']);
    expect(onEndReached).toHaveBeenCalledTimes(2);
    await act(async () => root.unmount());
  });

  it('shows the empty view for an empty list', async () => {
    const { page, root } = await draw([], () => undefined);
    expect(page.textContent).toBe('Nothing here');
    await act(async () => root.unmount());
  });
});
