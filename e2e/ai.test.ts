/*
 * Runs the chat, drawing and own-prompt flows in a browser against servers started for these
 * scenarios. The default server has no AI model connected, one group gives its guests a reviewer's
 * role, and another points the server at a fake upstream whose replies and recorded calls the test
 * controls. Most checks read the screen, while the publishing and upstream scenarios also look at
 * the server's database or at the calls the fake received.
 */
import { expect, type Page, test } from '@playwright/test';

import { chatCompletion, type FakeOpenAi, startFakeOpenAi, TINY_PNG } from '../testing/fakeOpenAi';
import { queryServerDb } from '../testing/serverDb';
import { loadConfig } from '../server/config';
import { openFirstCard, screenshot, send, tab } from './app';
import { type OwnServer, startOwnServer } from './aiServer';
import { ServicePaths } from '../src/contract/endpoints';

/**
 * Anchored only at the start, so the tip matches whatever text follows these words.
 */
const TIP = /^Tips: Prohibition of dissemination/;
const OFFLINE = /No AI model is connected to this server/;

/** The drawn pictures shown, by their addresses. */
const pictures = (page: Page) => page.locator(`img[src*="${ServicePaths.files}"]`);

// Every page signs a new guest in, and the community's feed of people lists the newest guests
// first; these scenarios keep theirs on a server of their own.
let server: OwnServer;
// One server serves the whole file, so anything a scenario stores stays there for the later ones
// until afterAll closes it.
test.beforeAll(async () => {
  server = await startOwnServer({});
});
test.afterAll(() => server.close());

/**
 * The default for base is evaluated at each call, after beforeAll has assigned server. Waiting for
 * the tab means callers can click in the tab bar straight away.
 */
async function openApp(page: Page, base = server.url) {
  await page.goto(`${base}/`);
  await tab(page, 'AiCommunity').waitFor();
}

test('a chat card opens the chat: tip, prompt, answer; a send answers again; a reload shows it stored', async ({
  page,
}) => {
  await openApp(page);
  const command = await openFirstCard(page, 'AiChat');
  await expect(page.getByText(TIP)).toBeVisible();
  await expect(page.getByText(command.prompt, { exact: true })).toBeVisible();
  // Exactly one offline answer at this point shows that opening the card asked once, for the
  // command's own prompt.
  await expect(page.getByText(OFFLINE)).toHaveCount(1);

  await send(page, 'What can you do?');
  await expect(page.getByText('What can you do?', { exact: true })).toBeVisible();
  await expect(page.getByText(/You wrote: "What can you do\?"/)).toBeVisible();
  await screenshot(page, 'ai-chat-conversation');

  await page.reload();
  await openFirstCard(page, 'AiChat');
  // The stored conversation comes back under the new opening.
  await expect(page.getByText(/You wrote: "What can you do\?"/)).toBeVisible();
  await expect(page.getByText('What can you do?', { exact: true })).toBeVisible();
  // One prompt comes from the conversation stored before the reload, the other from opening the
  // card again. A count of 1 would mean that the history was lost or that the new opening asked
  // nothing.
  await expect(page.getByText(command.prompt, { exact: true })).toHaveCount(2);
});

test('a drawing card shows a picture answer; a typed description draws again', async ({ page }) => {
  await openApp(page);
  const command = await openFirstCard(page, 'AiDrawing');
  await expect(page.getByText(TIP)).toBeVisible();
  await expect(pictures(page)).toHaveCount(1);
  // The prompt appears as the user's message and again as the picture's caption, which is why one
  // drawing gives two matches.
  await expect(page.getByText(command.prompt, { exact: true })).toHaveCount(2);

  await send(page, 'a lighthouse at night');
  // The count covers both drawings, so the first picture has to stay on screen while the second is
  // added.
  await expect(pictures(page)).toHaveCount(2);
  await expect(page.getByText('a lighthouse at night', { exact: true })).toHaveCount(2);
  await screenshot(page, 'ai-drawing-conversation');
});

test('an own prompt: "Done" checks the name, saves, opens the detail and stays in My Zone', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'AiChat').click();
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Add a prompt')).toBeVisible();
  // The header can show while the form's code still loads; "Done" answers once the form is there.
  await expect(page.getByPlaceholder('Name your digital assistant')).toBeVisible();

  // Pressed with the form still empty, to show that a missing name is refused with a message. The
  // dialog has to be dismissed before the form can be filled in.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Please enter name')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // The timestamp gives the prompt a name of its own, so the exact-name lookups in My Zone cannot
  // match a catalogue card.
  const name = `Helper ${Date.now()}`;
  await page.getByPlaceholder('Name your digital assistant').fill(name);
  await page.getByPlaceholder('You are a helpful assistant').fill('You answer in rhymes.');
  await page.getByRole('button', { name: 'Done' }).click();
  // The detail of the new command.
  await expect(page.getByText('You answer in rhymes.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy Prompt' })).toBeVisible();

  await page.goBack();
  await tab(page, 'MyZone').click();
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await screenshot(page, 'my-zone');
  // The reload discards the page's memory, so the second lookup proves that the prompt was stored.
  await page.reload();
  await tab(page, 'MyZone').click();
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
});

test.describe('with a reviewer role', () => {
  let reviewers: OwnServer;
  test.beforeAll(async () => {
    reviewers = await startOwnServer({ guestRole: 'REVIEWER' });
  });
  test.afterAll(() => reviewers.close());

  test('a drawing is published: the server holds a post with its picture and caption', async ({
    page,
  }) => {
    await openApp(page, reviewers.url);
    const command = await openFirstCard(page, 'AiDrawing');
    await expect(pictures(page)).toHaveCount(1);
    // Polls the database because the post may be written after the picture is already on screen.
    // Comparing with a one-element array also means that a second post with a picture from /files/
    // would fail the scenario.
    await expect
      .poll(
        () =>
          queryServerDb<{ content: string; pictures: string }>(
            reviewers.dataDir,
            "SELECT content, pictures FROM posts WHERE pictures LIKE '%/files/%'",
          ),
        {
          timeout: 15_000,
        },
      )
      .toEqual([
        {
          content: command.prompt,
          pictures: expect.stringMatching(/^\["\/files\/[0-9a-f]{32}\.jpg"\]$/),
        },
      ]);
  });
});

test.describe('with a real upstream', () => {
  let fake: FakeOpenAi;
  let proxied: OwnServer;
  // The fake starts first because its address goes into the server's settings. The default ai
  // settings are spread in because startOwnServer merges only the top level: a bare ai object
  // would replace the whole group and lose its other values.
  test.beforeAll(async () => {
    fake = await startFakeOpenAi();
    proxied = await startOwnServer({
      ai: { ...loadConfig({}).ai, baseUrl: fake.baseUrl, apiKey: 'sk-e2e', chatModel: 'model-e2e' },
    });
  });
  // Closed in reverse order of starting, so the upstream outlives the server that calls it.
  test.afterAll(async () => {
    await proxied.close();
    await fake.close();
  });

  test('the chat shows what the model answered, and the model got the conversation', async ({
    page,
  }) => {
    // The answer carries the number of messages received, which makes the history's length visible
    // on screen. The opening sends only the system prompt and gives "Model answer 1"; the next
    // question sends system, assistant and user and gives "Model answer 3". Other paths get a 404.
    fake.respond = (call) =>
      call.path.endsWith('/chat/completions')
        ? { json: chatCompletion(`Model answer ${(call.body.messages as unknown[]).length}`) }
        : { status: 404 };
    await openApp(page, proxied.url);
    const command = await openFirstCard(page, 'AiChat');
    await expect(page.getByText('Model answer 1', { exact: true })).toBeVisible();
    await send(page, 'And then?');
    await expect(page.getByText('Model answer 3', { exact: true })).toBeVisible();
    const chats = fake.calls.filter((c) => c.path === '/v1/chat/completions');
    // Checks the latest chat call. toMatchObject ignores extra fields in the body, but the
    // messages array must have exactly these three entries in this order.
    expect(chats.at(-1)).toMatchObject({
      authorization: 'Bearer sk-e2e',
      body: {
        model: 'model-e2e',
        messages: [
          { role: 'system', content: command.prompt },
          { role: 'assistant', content: 'Model answer 1' },
          { role: 'user', content: 'And then?' },
        ],
      },
    });
  });

  test('the drawing shows the picture the model drew, from this server', async ({ page }) => {
    // The picture arrives as base64 inside the JSON, so the upstream offers no address that the
    // page could load it from.
    fake.respond = () => ({ json: { data: [{ b64_json: TINY_PNG.toString('base64') }] } });
    await openApp(page, proxied.url);
    await openFirstCard(page, 'AiDrawing');
    // The prefix match includes the server's origin, so a picture embedded as data or loaded from
    // elsewhere would not count.
    await expect(page.locator(`img[src^="${proxied.url}${ServicePaths.files}"]`)).toHaveCount(1);
    expect(fake.calls.some((c) => c.path === '/v1/images/generations')).toBe(true);
  });
});

test.describe('the long press on a bubble', () => {
  // Without the clipboard permissions, the readText call below could be refused by the browser.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true });

  async function longPress(page: Page, target: ReturnType<Page['getByText']>) {
    // Onto the bubble once it stands still and nothing covers it, not where it first was drawn.
    await target.hover();
    // The button stays down for 900 ms so that the app takes it as a long press and not as a
    // click.
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  }

  test('"Copy Text" copies the answer; "Save Image" downloads the picture in a browser', async ({
    page,
  }) => {
    await openApp(page);
    const command = await openFirstCard(page, 'AiDrawing');
    await expect(pictures(page)).toHaveCount(1);
    // The prompt stands twice: the user's message on the right and the picture's caption on the
    // left; the caption is the one nearer the left edge.
    const both = page.getByText(command.prompt, { exact: true });
    // Compares left edges: with a at x = 200 and b at x = 40, 200 < 40 is false, so nth(1) is the
    // caption. A missing box counts as 0. Both texts must be drawn by now, since boundingBox does
    // not wait for layout to settle.
    const [a, b] = await Promise.all([both.nth(0).boundingBox(), both.nth(1).boundingBox()]);
    const caption = both.nth((a?.x ?? 0) < (b?.x ?? 0) ? 0 : 1);

    await longPress(page, caption);
    await expect(page.getByText('Save Image')).toBeVisible();
    await expect(page.getByText('Cancel')).toBeVisible();
    await page.getByText('Copy Text').click();
    await expect(page.getByText('Text copied to clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command.prompt);

    // The toast stands where the sheet's options will; let it slide away below the window first.
    const toast = page.getByText('Text copied to clipboard');
    const bottom = page.viewportSize()?.height ?? 0;
    // A toast with no box counts as being at the bottom, so the wait also ends once it has been
    // removed. In a window 800 high, a toast at y = 740 keeps the poll going and one at y = 800
    // ends it.
    await expect
      .poll(async () => (await toast.boundingBox())?.y ?? bottom, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(bottom);
    await longPress(page, caption);
    // Listening starts before the click, because the download event may fire before a later wait
    // is in place.
    const download = page.waitForEvent('download');
    await page.getByText('Save Image').click();
    expect((await download).suggestedFilename()).toMatch(/^[0-9a-f]{32}\.png$/);
    await expect(page.getByText('Image saved to gallery')).toBeVisible();
  });
});
