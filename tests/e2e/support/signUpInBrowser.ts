import type { Page } from 'playwright-core';
import { lastCode } from './cloudClient';

/** Fills the sign-in page up to the code request; the country starts on the United States (+1). */
export async function requestCode(page: Page, name: string, national: string): Promise<void> {
  await page.getByTestId('login-phone-entry').waitFor();
  await page.locator('[data-testid=login-name] input').fill(name);
  await page.locator('[data-testid=login-phone] input').fill(national);
  await page.locator('[data-testid=login-send] button').click();
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('login-code-entry').waitFor();
  await page.getByTestId('login-code').fill(code);
  const verify = page.locator('[data-testid=login-verify] button');
  if (await verify.isVisible()) await verify.click();
}

/** Signs a US number in through the page, taking the code from the test-mode outbox, and waits for the home page. */
export async function signUpInBrowser(page: Page, url: string, name: string, national: string): Promise<string> {
  const phone = `+1${national}`;
  await page.goto(url);
  await requestCode(page, name, national);
  await page.getByTestId('login-code-entry').waitFor();
  await enterCode(page, (await lastCode(url, phone))!);
  await page.getByTestId('home-tabbed-page').waitFor({ timeout: 20_000 });
  return phone;
}
