import type { Clipboard } from './Clipboard';

/** The async Clipboard API, with the older selection-and-copy way for writing where it is missing or refused. */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (no focus, or an insecure page): the fallback below may still work.
    }
    copyWithSelection(text);
  }

  async getText(): Promise<string | null> {
    try {
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen, and not zoomed into on iOS.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  document.body.appendChild(area);
  const previous = document.activeElement as HTMLElement | null;
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    area.remove();
    previous?.focus?.();
  }
}
