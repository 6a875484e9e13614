// What the call scenarios do and check on both pages: a call connected, hung up, and gone.
import { expect, type Page } from '@playwright/test';

import { callStatus, framesDecoded, type Guest, leftOpen } from '../../testing/callPages';

/** Both pages show a running call and decode more and more of each other's video. */
export async function connected(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    await expect(callStatus(page)).toHaveText(/^\d+:\d\d$/, { timeout: 30_000 });
  }
  for (const page of pages) {
    const before = await framesDecoded(page);
    await expect.poll(() => framesDecoded(page), { timeout: 10_000 }).toBeGreaterThan(before);
  }
}

/** Neither page holds a connection, a live track or a signalling socket any more. */
export async function nothingLeft(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    await expect
      .poll(() => leftOpen(page), { timeout: 10_000 })
      .toEqual({ connections: 0, tracks: 0, sockets: 0 });
  }
}

/** `side` hangs up; `other` is told, and both pages are back on the chat. */
export async function hangUpFrom(side: Guest, other: Guest): Promise<void> {
  await side.page.getByRole('button', { name: 'Hang up' }).click();
  await side.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const told = other.page.getByRole('alertdialog', { name: 'Tips' });
  await expect(told.getByText('Your friend has hung up')).toBeVisible();
  await told.getByRole('button', { name: 'OK' }).click();
  for (const page of [side.page, other.page]) {
    await expect(page.getByRole('button', { name: 'Hang up' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Video call' })).toBeVisible();
  }
}
