// Finding commands and keeping one's own: a search on a catalogue tab finds the server's and
// the user's commands, and an own prompt is edited and deleted from My Zone.
import { expect, type Page, test } from '@playwright/test';

import { CataloguePaths } from '../src/contract/endpoints';
import { openApp, screenshot, tab } from './app';

/**
 * Holds the mouse button down for 900 ms, which `click()` would release at once, so that the
 * card's menu opens. `mouse.down()` acts wherever the pointer is, so the hover has to come first.
 * The exact name keeps `Helper 1` from also matching `Helper 1 two`.
 */
async function longPress(page: Page, name: string) {
  // Onto the card once it stands still and nothing covers it, not where it first was drawn.
  await page.getByRole('button', { name, exact: true }).first().hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function addOwnPrompt(page: Page, name: string, prompt: string) {
  await tab(page, 'AiChat').click();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByPlaceholder('Name your digital assistant').fill(name);
  await page.getByPlaceholder('You are a helpful assistant').fill(prompt);
  await page.getByRole('button', { name: 'Done' }).click();
  // The Copy Prompt button belongs to the detail shown after saving. Waiting for it makes sure the
  // prompt was taken before going back.
  await expect(page.getByRole('button', { name: 'Copy Prompt' })).toBeVisible();
  await page.goBack();
}

test('searching "writer" shows the matching commands, the own ones too; an empty field brings the categories back', async ({
  page,
}) => {
  await openApp(page);
  await addOwnPrompt(page, 'My letter writer', 'You write letters with me.');
  await tab(page, 'AiChat').click();
  // This one pill stands for the whole category row: shown while the field is empty, gone while
  // results are listed.
  const categories = page.getByRole('tab', { name: 'Writing' });
  await expect(categories).toBeVisible();

  const searched = page.waitForResponse((answer) =>
    answer.url().endsWith(CataloguePaths.commandSearch),
  );
  // `fill` enters the word in one go, so the awaited answer is for "writer" and not for its first
  // letters.
  await page.getByRole('textbox', { name: 'Search commands' }).fill('writer');
  const found = ((await (await searched).json()) as { data: { records: { name: string }[] } }).data
    .records;
  // More than two results means the slice below really holds three. Only those must have the word
  // in their name; later matches are free to differ.
  expect(found.length).toBeGreaterThan(2);
  expect(found.slice(0, 3).every((command) => /writer/i.test(command.name))).toBe(true);
  const results = page.getByTestId('search-results');
  // The own prompt is looked for on the screen only, not in `found`, which holds just what the
  // server's search returned.
  await expect(
    results.getByRole('button', { name: 'My letter writer', exact: true }),
  ).toBeVisible();
  await expect(results.getByRole('button', { name: found[0].name, exact: true })).toBeVisible();
  await expect(categories).toBeHidden();
  await screenshot(page, 'command-search');

  // A card found opens its conversation like any other.
  await results.getByRole('button', { name: found[0].name, exact: true }).click();
  await expect(page.getByRole('heading', { name: found[0].name })).toBeVisible();
  await page.goBack();

  // `fill` replaces whatever the field holds after coming back, so the earlier word needs no
  // clearing.
  await page.getByRole('textbox', { name: 'Search commands' }).fill('no command is called this');
  await expect(page.getByText('No Data')).toBeVisible();
  await page.getByRole('textbox', { name: 'Search commands' }).fill('');
  await expect(categories).toBeVisible();
  await expect(results).toHaveCount(0);
});

test('an own prompt is edited and then deleted from My Zone, and stays so after a reload', async ({
  page,
}) => {
  await openApp(page);
  // The time makes the name unique to this run. The second prompt's name begins with the first's,
  // which is why the lookups by name are exact.
  const name = `Helper ${Date.now()}`;
  await addOwnPrompt(page, name, 'You answer in rhymes.');
  await addOwnPrompt(page, `${name} two`, 'You answer in haiku.');
  await tab(page, 'MyZone').click();
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  await longPress(page, name);
  await page.getByText('Edit', { exact: true }).click();
  await expect(page.getByText('Edit the prompt')).toBeVisible();
  // The filled-in fields show that the form opened on the pressed prompt and not as an empty one
  // for a new prompt.
  await expect(page.getByPlaceholder('Name your digital assistant')).toHaveValue(name);
  await expect(page.getByPlaceholder('You are a helpful assistant')).toHaveValue(
    'You answer in rhymes.',
  );
  await page.getByPlaceholder('Name your digital assistant').fill(`${name} renamed`);
  await page.getByPlaceholder('You are a helpful assistant').fill('You answer in limericks.');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: `${name} renamed`, exact: true })).toBeVisible();
  // The edit must change the prompt in place; a copy saved under the new name would leave the old
  // card standing. `exact` matters here, since the old name is also the start of the new one.
  await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: `More about ${name} renamed` }).click();
  await expect(page.getByText('You answer in limericks.')).toBeVisible();
  await page.goBack();

  await longPress(page, `${name} two`);
  await page.getByText('Delete', { exact: true }).click();
  await expect(page.getByText('Delete this prompt?')).toBeVisible();
  // Cancel keeps it.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: `${name} two`, exact: true })).toBeVisible();
  await longPress(page, `${name} two`);
  await page.getByText('Delete', { exact: true }).click();
  // The menu entry was found by its text; this is the button that confirms the question.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: `${name} two`, exact: true })).toHaveCount(0);
  await screenshot(page, 'my-zone-managed');

  // A reload drops what the page held in memory, so the list now has to come from what was stored.
  await page.reload();
  await tab(page, 'MyZone').click();
  // Seeing the renamed card first proves the list is drawn; on a list still loading, the deleted
  // card would be absent anyway.
  await expect(page.getByRole('button', { name: `${name} renamed`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `${name} two`, exact: true })).toHaveCount(0);
});
