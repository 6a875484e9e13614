/*
 * Runs the browser wake-ups against real DOM events sent to `window` and `document`. Each test
 * counts the listener's calls while subscribed, then repeats the events after `stop` to show that
 * they no longer reach it.
 */
import { wakeUps } from './wakeUps.web';

/**
 * Setting the property fires nothing by itself, so the event is sent by hand. `configurable` lets
 * later calls define it again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

it('wakes up when the browser is back online or the page is shown again, until let go', () => {
  const listener = jest.fn();
  const stop = wakeUps.onWakeUp(listener);
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
  setVisibility('hidden');
  expect(listener).toHaveBeenCalledTimes(1);
  setVisibility('visible');
  expect(listener).toHaveBeenCalledTimes(2);
  // Losing the network is not a wake-up; the count stays at 2.
  window.dispatchEvent(new Event('offline'));
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  window.dispatchEvent(new Event('online'));
  setVisibility('visible');
  expect(listener).toHaveBeenCalledTimes(2);
});

it('says the network is lost when the browser goes offline, until let go', () => {
  const listener = jest.fn();
  const stop = wakeUps.onNetworkLost(listener);
  window.dispatchEvent(new Event('online'));
  expect(listener).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('offline'));
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(listener).toHaveBeenCalledTimes(1);
});
