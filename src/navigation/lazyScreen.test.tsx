/*
 * Drives `lazyScreen` with mock loaders and checks both what the route draws and how many
 * downloads it started. The call count tells a reused component from a fresh download, so each
 * test ends by counting. One test mounts two instances of a wrapped screen in turn; the other
 * takes one instance through two failures to a success.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { ServerAnsweredEvent } from '../app/core/serverAnswered';
import { lazyScreen } from './lazyScreen';

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

it('shows the screen once its code is in, and never asks for it again', async () => {
  const load = jest.fn(async () => Loaded);
  const Screen = lazyScreen(load);
  const first = await render(<Screen label="first" />);
  expect(await screen.findByText('first')).toBeOnTheScreen();
  await first.unmount();
  await render(<Screen label="again" />);
  // `getByText` does not wait, so the second instance must already be drawing the component kept
  // from the first.
  expect(screen.getByText('again')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

it('offers "Retry" when its code does not come, and loads it by itself once the server answers', async () => {
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockRejectedValueOnce(new Error('still offline'))
    .mockResolvedValue(Loaded);
  const Screen = lazyScreen(load);
  await render(<Screen label="drawn" />);
  await screen.findByText('Could not load');
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await screen.findByText('Could not load');
  expect(load).toHaveBeenCalledTimes(2);
  // Both rejections are used up by now, so this third call, started by the event and not by a
  // press, resolves.
  await act(async () => EventBus.emit(ServerAnsweredEvent));
  expect(await screen.findByText('drawn')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(3);
});
