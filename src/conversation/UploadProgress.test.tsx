/*
 * Renders the strip once for each shape of the upload prop (sending, stopped, absent) and finds
 * its parts by role and name, so the accessible labels are under test too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { UploadProgress } from './UploadProgress';

describe('UploadProgress', () => {
  it('shows the share sent as an accessible bar and a figure, with a cancel button', async () => {
    const cancel = jest.fn();
    // 0.426 * 100 rounds to 43, and the bar's value and the printed figure must agree on it.
    await render(<UploadProgress upload={{ state: 'sending', sent: 0.426, cancel }} />);
    const bar = screen.getByRole('progressbar', { name: 'Uploading' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 43 });
    expect(screen.getByText('43%')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel upload' }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cancelled', 'Cancelled'],
    ['failed', 'Upload failed'],
  ] as const)('once %s, says so and offers Resend', async (state, reason) => {
    const resend = jest.fn();
    // sent stays in the prop here, yet no bar may be drawn from it once the upload has stopped.
    await render(<UploadProgress upload={{ state, sent: 0, resend }} />);
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it('draws nothing for a message that is not uploading', async () => {
    // undefined is what a message without an upload passes.
    const view = await render(<UploadProgress upload={undefined} />);
    expect(view.toJSON()).toBeNull();
  });
});
