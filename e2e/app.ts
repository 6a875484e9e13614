// Helpers shared by the scenarios: where the app is served and how to reach what it draws.
import { expect, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

import { en } from '../src/i18n/en';
import { zh } from '../src/i18n/zh';
import { tabTitleKeys, type TabParamList } from '../src/navigation/routes';
import { CataloguePaths } from '../src/contract/endpoints';

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is unset: run the scenarios through playwright.config.ts');
  return url;
}

/** Opens the app and waits until the shell with its tab bar is drawn. */
export async function openApp(page: Page, language: Language = 'en'): Promise<void> {
  await page.goto(appUrl() + '/');
  await tab(page, 'AiCommunity', language).waitFor();
}

const texts = { en, zh };
type Language = keyof typeof texts;

/** A tab of the tab bar, found by the name screen readers hear in the page's language. */
export function tab(page: Page, route: keyof TabParamList, language: Language = 'en'): Locator {
  const title = texts[language][tabTitleKeys[route]].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The chats tab's name goes on with the count of unread messages while there are any
  // ("Chats, 2 unread"); the name itself is the same.
  const name = new RegExp(`^${title}($|[,，])`);
  // Screens have tab strips of their own (the community's feeds), so look only in the tab bar.
  return page.getByTestId('tab-bar').getByRole('tab', { name });
}

/**
 * The page's title as the app writes it, after the count of unread messages ("(3) ") that a new
 * guest's welcome messages already bring.
 */
export function pageTitle(title: string): RegExp {
  return new RegExp(`^(\\(\\d+\\) )?${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The cards' more icons, one per card drawn. */
export function moreIcons(page: Page): Locator {
  return page.getByRole('button', { name: /^More about / });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Lets route transitions and toasts finish sliding in, so the picture shows the settled screen.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(__dirname, 'output', `${name}.png`) });
}

interface CommandPage {
  records: { id: string; name: string; prompt: string; type: string }[];
}

/** Waits for the answer to the next command-page request of the given page number. */
export function commandPageAnswer(page: Page, pageNumber: number): Promise<CommandPage> {
  return page
    .waitForResponse(
      (answer) =>
        answer.url().endsWith(CataloguePaths.commandList) &&
        answer.request().postDataJSON()?.page === pageNumber,
    )
    .then(async (answer) => ((await answer.json()) as { data: CommandPage }).data);
}

/** Opens the first card of a catalogue tab; gives the command it opened. */
export async function openFirstCard(page: Page, type: 'AiChat' | 'AiDrawing') {
  const firstPage = commandPageAnswer(page, 1);
  await tab(page, type).click();
  const [command] = (await firstPage).records;
  await page.getByRole('button', { name: command.name, exact: true }).first().click();
  return command;
}

/** Types a message into the chat view and sends it. */
export async function send(page: Page, text: string) {
  const input = page.getByPlaceholder('Type a message...');
  await input.fill(text);
  await page.getByRole('button', { name: 'send', exact: true }).click();
}

/**
 * Collects what the page's Content-Security-Policy refuses, from the first script on: each
 * refusal as the directive and the address it refused.
 */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [],
    )),
    ...logged,
  ];
}

/** A person's card in the people feed, which lists the newest accounts first. */
export function personCard(page: Page, name: string): Locator {
  return page.getByTestId('feed-hot1').getByRole('button', { name, exact: true }).first();
}

/**
 * Opens the chat with `name` from the chats tab. Rows move to the top as their newest messages
 * arrive (a service notice right after login), so a press can land on the row that has just
 * taken this one's place: then it goes back (on a phone; a desktop keeps the list beside the
 * chat) and presses again.
 */
export async function openChat(page: Page, name: string): Promise<Locator> {
  const header = page.getByRole('heading', { name, exact: true });
  await expect(async () => {
    await page.getByRole('button', { name: `Chat with ${name}`, exact: true }).click();
    try {
      await expect(header).toBeVisible({ timeout: 3_000 });
    } catch (error) {
      const back = page.getByRole('button', { name: 'Back', exact: true });
      if (await back.count()) await back.last().click();
      throw error;
    }
  }).toPass({ timeout: 30_000 });
  return header;
}
