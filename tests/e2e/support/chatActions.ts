import type { Page } from 'playwright-core';

/** Opens the chat with a US number: the chats tab's contacts button, then "Chat with a number". */
export async function openChatByNumber(page: Page, national: string): Promise<void> {
  await page.getByTestId('new-chat').click();
  await page.getByTestId('contacts-add-number').click();
  await page.getByTestId('add-by-number').waitFor();
  await page.locator('[data-testid=add-by-number] input').fill(national);
  await page.locator('[data-testid=add-by-number-search] button').click();
  await page.getByTestId('chat-screen').waitFor({ timeout: 15_000 });
}

/** Types a text into the open chat's input bar and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
}
