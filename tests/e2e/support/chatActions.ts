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

/**
 * Sends a picture through the sheet's picture entry: the photo camera page's gallery button, then
 * the photo editor, confirmed unchanged. `beforeDone` runs once the editor shows the picture.
 */
export async function attachPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, beforeDone?: () => Promise<void>): Promise<void> {
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attachment-sheet').waitFor();
  await page.getByTestId('attach-image').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-gallery').click()]);
  await chooser.setFiles(file);
  const done = page.getByTestId('photo-editor-done');
  await done.waitFor({ timeout: 15_000 });
  await beforeDone?.();
  await done.click();
}
