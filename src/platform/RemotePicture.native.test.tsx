/*
 * Checks the phones' remote picture on fake timers, so the time limit passes without real waiting.
 * The component starts its timer when it mounts, and whichever comes first, a load, an error or
 * the timer, decides whether the image view or the placeholder remains.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RemotePicture } from './RemotePicture.native';
import { PICTURE_TIME_LIMIT_MS } from './RemotePictureTypes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const picture = () => (
  <RemotePicture
    uri="https://pictures.example/1.png"
    testID="picture"
    placeholder={<Text>no picture</Text>}
  />
);

it('gives up on a picture that has not loaded in time: its view is dropped, the placeholder stays', async () => {
  await render(picture());
  expect(screen.getByTestId('picture')).toBeTruthy();
  // Stops at 9,999 ms, one short of the limit, to show that the picture is not dropped early; the
  // next single millisecond fires the timer.
  await act(async () => jest.advanceTimersByTime(PICTURE_TIME_LIMIT_MS - 1));
  expect(screen.getByTestId('picture')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('picture')).toBeNull();
  expect(screen.getByText('no picture')).toBeTruthy();
});

it.each([
  ['keeps a picture that loaded in time', 'load', true],
  ['shows the placeholder for a picture that failed', 'error', false],
])('%s', async (_label, event, kept) => {
  await render(picture());
  await fireEvent(screen.getByTestId('picture'), event, { nativeEvent: {} });
  // Goes well past the limit: a load must have cleared the timer, or the kept picture would vanish
  // here.
  await act(async () => jest.advanceTimersByTime(PICTURE_TIME_LIMIT_MS * 2));
  expect(screen.queryByTestId('picture') !== null).toBe(kept);
  expect(screen.queryByText('no picture') !== null).toBe(!kept);
});
