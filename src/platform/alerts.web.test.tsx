import { act, type ReactNode } from 'react';

import { ALERT_MESSAGE_LIMIT } from './alertTypes';
import { AlertHost, showAlert } from './alerts';

// react-dom ships without its types here; this is the part the test uses.
const { createRoot } = require('react-dom/client') as {
  createRoot(page: Element): { render(node: ReactNode): void; unmount(): void };
};

// The browsers' alerts are drawn by the app; this draws the host into the page as a browser would.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('keeps a huge message bounded in a box that scrolls, with its button in reach', async () => {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  await act(async () => root.render(<AlertHost />));
  await act(async () => showAlert('Tips', 'x'.repeat(100_000)));

  const dialog = document.querySelector('[role="alertdialog"]') as HTMLElement;
  const holding = Array.from(dialog.querySelectorAll('div')).filter((node) =>
    /^x+…$/.test(node.textContent ?? ''),
  );
  const message = holding[holding.length - 1];
  expect(message.textContent).toHaveLength(ALERT_MESSAGE_LIMIT);
  const scroller = message.parentElement?.parentElement as HTMLElement;
  // react-native-web draws a ScrollView as a box that scrolls on its own axis, and styles by
  // atomic class names, which jsdom does not resolve: the classes name the rules.
  expect(scroller.className).toMatch(/r-overflowY-/);
  expect(dialog.className).toMatch(/r-maxHeight-/);

  const ok = dialog.querySelector('[role="button"]') as HTMLElement;
  expect(ok.textContent).toBe('OK');
  await act(async () => ok.click());
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  await act(async () => root.unmount());
});
