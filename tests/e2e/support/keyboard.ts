import type { Page } from 'playwright-core';

/** Whether the focused element is, or sits inside, an element matching `selector` (and holding `text`, when given). */
export async function focusIsIn(page: Page, selector: string, text?: string): Promise<boolean> {
  return page.evaluate(
    ([sel, want]) => {
      const match = document.activeElement?.closest(sel);
      return !!match && (!want || (match.textContent ?? '').includes(want));
    },
    [selector, text ?? ''] as const,
  );
}

/**
 * Presses Tab (or Shift+Tab) until focus lands in an element matching `selector`, as a keyboard
 * user would; fails after `max` presses so that an unreachable control shows as a failure.
 */
export async function tabTo(page: Page, selector: string, { text, backwards = false, max = 40 }: { text?: string; backwards?: boolean; max?: number } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await focusIsIn(page, selector, text)) return;
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`${max} presses of Tab did not reach ${selector}${text ? ` with "${text}"` : ''}; focus is on ${at}`);
}

/** Presses ArrowDown in an open menu until the focused entry matches `selector`. */
export async function arrowTo(page: Page, selector: string, max = 12): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focusIsIn(page, selector)) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`the menu has no entry ${selector} within ${max} steps`);
}
