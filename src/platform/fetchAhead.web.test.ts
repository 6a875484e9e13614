/*
 * Checks that loading ahead never starts inside the call that asks for it, with an idle callback
 * or with the timer used in its place.
 */
import { fetchAhead } from './fetchAhead';

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

it('fetches once the page is idle, never during the draw that asks', () => {
  const idle: (() => void)[] = [];
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) =>
    idle.push(run);
  const load = jest.fn(async () => undefined);
  fetchAhead(load);
  expect(load).not.toHaveBeenCalled();
  idle.forEach((run) => run());
  expect(load).toHaveBeenCalledTimes(1);
});

it('fetches shortly after, where the browser has no idle callback', () => {
  jest.useFakeTimers();
  const load = jest.fn(async () => undefined);
  fetchAhead(load);
  expect(load).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(load).toHaveBeenCalledTimes(1);
});
