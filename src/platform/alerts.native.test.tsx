/*
 * Checks that long alert messages are cut, first in the shared helper and then in what the phones'
 * showAlert passes to the system alert.
 */
import { Alert } from 'react-native';

import { ALERT_MESSAGE_LIMIT, boundedMessage } from './alertTypes';

const huge = 'x'.repeat(100_000);

it.each<[string, string | undefined, number | undefined]>([
  ['no message', undefined, undefined],
  ['a short one, unchanged', 'Try later', 9],
  ['one of exactly the limit, unchanged', 'y'.repeat(ALERT_MESSAGE_LIMIT), ALERT_MESSAGE_LIMIT],
  ['a huge one, cut to the limit', huge, ALERT_MESSAGE_LIMIT],
])('an alert shows %s', (_label, message, length) => {
  // The limit itself still passes whole; one character more would be cut to 999 plus the ellipsis,
  // 1000 again.
  expect(boundedMessage(message)?.length).toBe(length);
});

it('the phones get a bounded message', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { showAlert } = require('./alerts.native') as typeof import('./alerts.native');
  showAlert('Tips', huge);
  // Index 1 is the message, the second argument of Alert.alert.
  expect(alert.mock.calls[0][1]).toHaveLength(ALERT_MESSAGE_LIMIT);
  alert.mockRestore();
});
