/*
 * Opens the app under a Chinese browser locale and checks that one title in each of two catalogue
 * tabs is drawn in Chinese.
 */
import { expect, test } from '@playwright/test';

import { openApp, screenshot, tab } from './app';

test.describe('with a Chinese browser', () => {
  test.use({ locale: 'zh-CN' });

  test('the catalogue titles are in Chinese', async ({ page }) => {
    await openApp(page, 'zh');
    await tab(page, 'AiChat', 'zh').click();
    await expect(page.getByText('AI聊天', { exact: true })).toBeVisible();
    await screenshot(page, 'ai-chat-zh');
    await tab(page, 'AiDrawing', 'zh').click();
    await expect(page.getByText('AI绘图', { exact: true })).toBeVisible();
  });
});
