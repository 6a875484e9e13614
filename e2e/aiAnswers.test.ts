// AI answers as they are written: streamed from a fake OpenAI-compatible upstream that sends
// its pieces 100 ms apart, drawn from Markdown, stopped, asked again, and from a picked model.
import { expect, type Page, test } from '@playwright/test';

import { type FakeOpenAi, numberedPieces, startFakeOpenAi } from '../testing/fakeOpenAi';
import { loadConfig } from '../server/config';
import { openFirstCard, screenshot, send, tab } from './app';
import { type OwnServer, startOwnServer } from './aiServer';

/**
 * The first entry is the server's default model, and the fake's models list is built from the same
 * array, so order matters here.
 */
const MODELS = ['model-a', 'model-b'];

let fake: FakeOpenAi;
let server: OwnServer;
// The fake must be running before the server, whose settings need its address. The high rateLimit
// keeps the file's many questions from being turned away.
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
  server = await startOwnServer({
    ai: {
      ...loadConfig({}).ai,
      baseUrl: fake.baseUrl,
      chatModel: MODELS[0],
      chatModels: MODELS,
      rateLimit: 1000,
    },
  });
});
test.afterAll(async () => {
  await server.close();
  await fake.close();
});

/** Every chat answer streams these pieces; the models list offers both models. */
function answerWith(pieces: (call: number) => string[], intervalMs = 100) {
  // The counter belongs to one answerWith call, so numbering restarts at 1 whenever a new script
  // is set. Requests for the models list return before the increment and therefore never shift the
  // number given to pieces.
  let chats = 0;
  fake.respond = (call) => {
    if (call.path.endsWith('/models')) return { json: { data: MODELS.map((id) => ({ id })) } };
    chats += 1;
    return { stream: pieces(chats), intervalMs };
  };
}

/**
 * A function, because beforeEach replaces fake.calls with a new array; a list filtered once would
 * go stale.
 */
const chatCalls = () => fake.calls.filter((call) => call.path.endsWith('/chat/completions'));

/**
 * Opening the card already asks for the first answer, so answerWith has to be called before this.
 */
async function openChat(page: Page) {
  await page.goto(`${server.url}/`);
  await tab(page, 'AiCommunity').waitFor();
  return openFirstCard(page, 'AiChat');
}

// The fake is shared by the file's tests, so its records are cleared each time. Its respond
// function is not reset, so each test sets its own.
test.beforeEach(() => {
  fake.calls = [];
  fake.aborted = 0;
  fake.piecesSent = 0;
});

test('the first words show while the model still writes; Stop halts the answer and the upstream', async ({
  page,
}) => {
  // Twenty pieces 100 ms apart take about two seconds, which leaves time to see the start and
  // press Stop before the end.
  answerWith(() => numberedPieces(20));
  await openChat(page);
  await expect(page.getByText(/Piece1 Piece2/)).toBeVisible();
  // Fewer than 20 pieces sent proves that the words were drawn during the stream and not after it.
  expect(fake.piecesSent).toBeLessThan(20);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Stopped')).toBeVisible();
  // Read only after "Stopped" shows, so this is the final text that the later comparison relies
  // on.
  const kept = (await page.getByText(/Piece1 Piece2/).textContent()) ?? '';
  // The abort reaches the upstream some time after the page shows the stop, hence the poll.
  await expect.poll(() => fake.aborted).toBe(1);
  // Nothing more grows into the bubble after the stop.
  await page.waitForTimeout(600);
  // In the 600 ms waited, about six more pieces would have arrived at 100 ms each, so an unchanged
  // text means the stream really ended.
  expect(await page.getByText(/Piece1 Piece2/).textContent()).toBe(kept);
  expect(kept).not.toContain('Piece20');
  expect(fake.piecesSent).toBeLessThan(20);
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  await screenshot(page, 'ai-answer-stopped');
});

test('a whole answer streams to its end and is kept; a reload shows it again', async ({ page }) => {
  answerWith(() => numberedPieces(20));
  await openChat(page);
  await expect(page.getByText(/Piece1 Piece2/)).toBeVisible();
  await expect(page.getByText(/Piece19 Piece20$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Regenerate' })).toBeVisible();
  await page.reload();
  // The reopened card asks again. A different text keeps the new answer apart from the stored one,
  // so the count of 1 below can only be the kept answer.
  answerWith(() => ['Another opening']);
  await openFirstCard(page, 'AiChat');
  await expect(page.getByText('Another opening')).toBeVisible();
  await expect(page.getByText(/Piece19 Piece20$/)).toHaveCount(1);
});

test.describe('on a desktop window', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('Markdown shows as such: a code block with "Copy code", HTML as text, web links only', async ({
    page,
  }) => {
    // The code block's opening and closing fences come in separate pieces, so the Markdown is
    // incomplete for part of the stream.
    answerWith(
      () => [
        '## Steps\n\n',
        'Use **this**:\n\n',
        '```js\nconst answer = 42;\n',
        '```\n\n',
        '<img src=x onerror=alert(1)> <b>raw</b>\n\n',
        '[docs](https://example.org/docs) and [run](javascript:alert(1))',
      ],
      20,
    );
    await openChat(page);
    await expect(page.getByText('const answer = 42;')).toBeVisible();
    await expect(page.getByText('Steps', { exact: true })).toBeVisible();
    // The tags must be readable as text. The next check adds that no img element was created from
    // them, which visible text alone would not prove.
    await expect(page.getByText(/<img src=x onerror=alert\(1\)> <b>raw<\/b>/)).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'docs' })).toBeVisible();
    // The javascript: address must not become a link, yet its label has to stay readable as plain
    // text.
    await expect(page.getByRole('link', { name: 'run' })).toHaveCount(0);
    await expect(page.getByText('run', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect(page.getByText('Code copied to clipboard')).toBeVisible();
    // An exact comparison: neither the fences nor the newline that ends the code line may be
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const answer = 42;');
    await screenshot(page, 'ai-answer-markdown');
  });
});

test('Regenerate replaces the last answer in the view, the history and the store', async ({
  page,
}) => {
  // Each chat request gets the next number: the opening is 1, "Tell me more" 2 and Regenerate 3.
  // The number on screen thus tells which request produced an answer.
  answerWith((n) => [`Answer`, ` number ${n}`], 20);
  const command = await openChat(page);
  await expect(page.getByText('Answer number 1')).toBeVisible();
  await send(page, 'Tell me more');
  await expect(page.getByText('Answer number 2')).toBeVisible();
  await page.getByRole('button', { name: 'Regenerate' }).click();
  await expect(page.getByText('Answer number 3')).toBeVisible();
  await expect(page.getByText('Answer number 2')).toHaveCount(0);
  // Asked again with the history up to the last question.
  expect(chatCalls().at(-1)?.body.messages).toEqual([
    { role: 'system', content: command.prompt },
    { role: 'assistant', content: 'Answer number 1' },
    { role: 'user', content: 'Tell me more' },
  ]);
  // A further question reveals the history sent after the replacement: it has to hold answer 3
  // where answer 2 once stood.
  await send(page, 'And then?');
  await expect(page.getByText('Answer number 4')).toBeVisible();
  expect(chatCalls().at(-1)?.body.messages).toEqual([
    { role: 'system', content: command.prompt },
    { role: 'assistant', content: 'Answer number 1' },
    { role: 'user', content: 'Tell me more' },
    { role: 'assistant', content: 'Answer number 3' },
    { role: 'user', content: 'And then?' },
  ]);
  // The counter lives in the test process and survives the reload, so the new opening gets number
  // 5. Answers 3 and 2 can then come only from the store, where just the replacement may remain.
  await page.reload();
  await openFirstCard(page, 'AiChat');
  await expect(page.getByText('Answer number 5')).toBeVisible();
  await expect(page.getByText('Answer number 3')).toHaveCount(1);
  await expect(page.getByText('Answer number 2')).toHaveCount(0);
});

test('the model picked in the header is sent, and kept for the command', async ({ page }) => {
  answerWith(() => ['Fine'], 20);
  await openChat(page);
  await expect(page.getByText('Fine')).toBeVisible();
  expect(chatCalls().at(-1)?.body.model).toBe('model-a');
  await page.getByRole('button', { name: 'Model: model-a' }).click();
  await page.getByText('model-b', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Model: model-b' })).toBeVisible();
  await send(page, 'Which model are you?');
  // The click returns before the upstream has the request. Without waiting for the second call,
  // at(-1) could still be the opening one with model-a.
  await expect.poll(() => chatCalls().length).toBe(2);
  expect(chatCalls().at(-1)?.body.model).toBe('model-b');

  await page.reload();
  await openFirstCard(page, 'AiChat');
  await expect(page.getByRole('button', { name: 'Model: model-b' })).toBeVisible();
  // Opening the card again makes the third request, and its body shows that the remembered model
  // is really sent and not merely displayed in the header.
  await expect.poll(() => chatCalls().length).toBe(3);
  expect(chatCalls().at(-1)?.body.model).toBe('model-b');
});
