/*
 * Checks the call timer's text at its limits, and that the line counts on while mounted.
 */
import { act, render, screen } from '@testing-library/react-native';

import { callDuration, CallStatusLine } from './CallStatusLine';

it.each([
  [999, '0:00'],
  [61_000, '1:01'],
  [3_599_000, '59:59'],
  [3_600_000, '1:00:00'],
  [-5000, '0:00'],
])('a call of %i ms reads %s', (ms, shown) => {
  expect(callDuration(ms)).toBe(shown);
});

it('the timer runs while connected', async () => {
  // The faked clock also drives `Date.now`, so the call starts at exactly zero.
  jest.useFakeTimers({ now: 10_000 });
  try {
    await render(<CallStatusLine status="connected" connectedAt={10_000} />);
    expect(screen.getByText('0:00')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(62_000));
    expect(screen.getByText('1:02')).toBeTruthy();
  } finally {
    // Restored even when an expectation fails.
    jest.useRealTimers();
  }
});
