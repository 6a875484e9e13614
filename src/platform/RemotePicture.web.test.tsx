/*
 * Checks both ways the browser's remote picture loads: through the paced loader for the API's
 * host, and as a plain img for other hosts. Fetch is replaced by one that never answers and
 * records the abort signals it is given, while fake timers bring the time limit about. The
 * replacement works after import because the component's loader looks up the global fetch at each
 * call.
 */
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Settings } from '../app/core/settings';
import { RemotePicture } from './RemotePicture.web';
import { PICTURE_TIME_LIMIT_MS } from './RemotePictureTypes';

// react-dom ships without its types here; this is the part the test uses.
const { createRoot } = require('react-dom/client') as {
  createRoot(page: Element): { render(node: ReactNode): void; unmount(): void };
};
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const signals: AbortSignal[] = [];
const realFetch = global.fetch;

beforeEach(() => {
  jest.useFakeTimers();
  signals.length = 0;
  // A picture host that never answers: the request ends only when it is aborted.
  global.fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      if (init?.signal) signals.push(init.signal);
      // Rejects on abort as a real fetch does; otherwise the promise would stay pending for good.
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    })) as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

async function draw(uri: string) {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  await act(async () =>
    root.render(<RemotePicture uri={uri} testID="picture" placeholder={<Text>no picture</Text>} />),
  );
  const wait = (ms: number) =>
    act(async () => {
      // The async form also lets promise callbacks run between timers, which the loader's answer
      // needs in order to reach the component.
      await jest.advanceTimersByTimeAsync(ms);
    });
  // Queries anew at each call, because the frame is removed once the placeholder takes over.
  const picture = () => page.querySelector('[data-testid="picture"]');
  return { page, root, wait, picture };
}

it('a stalled picture of the API host shows its placeholder, and its request is aborted in time', async () => {
  // Built from the configured API address, so its origin matches and the picture takes the paced
  // path.
  const { page, root, wait, picture } = await draw(`${Settings.apiUrl}/bg/1.png`);
  expect(page.textContent).toBe('no picture');
  await wait(PICTURE_TIME_LIMIT_MS - 1);
  // One entry shows that one request was made, and false that it is still open 1 ms before the
  // limit.
  expect(signals.map((signal) => signal.aborted)).toEqual([false]);
  await wait(1);
  expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  expect(page.textContent).toBe('no picture');
  expect(picture()).toBeNull();
  await act(async () => root.unmount());
});

it('a picture of another host that has not loaded in time loses its source for the placeholder', async () => {
  const { page, root, wait, picture } = await draw('https://elsewhere.example/1.png');
  // A plain picture's frame is drawn at once, with no placeholder before it: the img must exist
  // for the browser to load it.
  expect(picture()).not.toBeNull();
  expect(page.textContent).toBe('');
  await wait(PICTURE_TIME_LIMIT_MS);
  expect(picture()).toBeNull();
  expect(page.querySelector('img')).toBeNull();
  expect(page.textContent).toBe('no picture');
  await act(async () => root.unmount());
});

it('a picture of another host is an image of its address that stays once loaded, named for screen readers only when described', async () => {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  const uri = 'https://elsewhere.example/2.png';
  // Both share one address, but each component keeps its own state, so a load event on the first
  // settles nothing for the second.
  await act(async () =>
    root.render(
      <>
        <RemotePicture uri={uri} testID="described" description="A red kite" />
        <RemotePicture uri={uri} testID="decoration" />
      </>,
    ),
  );
  const image = (id: string) =>
    page.querySelector(`[data-testid="${id}"] img`) as HTMLImageElement | null;
  expect(image('described')?.getAttribute('src')).toBe(uri);
  expect(image('described')?.getAttribute('alt')).toBe('A red kite');
  expect(image('decoration')?.getAttribute('alt')).toBe('');
  await act(async () => {
    // The load event is dispatched by hand to stand for the browser's; it clears that picture's
    // timer.
    image('described')?.dispatchEvent(new Event('load'));
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS);
  });
  // Loaded in time, it is not given up; the one that never loaded is.
  expect(image('described')?.getAttribute('src')).toBe(uri);
  expect(image('decoration')).toBeNull();
  await act(async () => root.unmount());
});
