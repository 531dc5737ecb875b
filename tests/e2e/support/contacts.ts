import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** An exported address book of the given names and numbers. */
export function vcard(entries: Array<[string, string]>): string {
  return entries.flatMap(([name, tel]) => ['BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, `TEL;TYPE=CELL:${tel}`, 'END:VCARD']).join('\r\n');
}

/** The contacts page's import from the chats tab, until `expected` contacts show as on the app, then back to the tab. */
export async function importContacts(page: Page, card: string, expected: number): Promise<void> {
  await page.getByTestId('new-chat').click();
  await page.getByTestId('contacts-empty').waitFor({ timeout: 10_000 });
  await page.getByTestId('contacts-import-input').setInputFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(card) });
  await page.getByTestId('contacts-consent-agree').click({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('contacts-joined').count(), { timeout: 15_000 }).toBe(expected);
  await page.goBack();
  await page.getByTestId('recent-chats').waitFor({ timeout: 10_000 });
}
