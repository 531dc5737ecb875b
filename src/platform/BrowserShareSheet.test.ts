import { describe, expect, it } from 'vitest';
import { BrowserShareSheet } from './BrowserShareSheet';
import { MemoryClipboard } from './MemoryClipboard';

describe('BrowserShareSheet', () => {
  it.each([
    { label: 'no Web Share API (desktop)', share: undefined, result: 'copied', copied: 'Join me' },
    { label: 'the user closing the sheet', share: async () => Promise.reject(Object.assign(new Error(), { name: 'AbortError' })), result: 'dismissed', copied: null },
    { label: 'a refused share', share: async () => Promise.reject(Object.assign(new Error(), { name: 'NotAllowedError' })), result: 'copied', copied: 'Join me' },
    { label: 'a share that went through', share: async () => {}, result: 'shared', copied: null },
  ])('answers $result on $label', async ({ share, result, copied }) => {
    const clipboard = new MemoryClipboard();
    const sheet = new BrowserShareSheet(clipboard, share ? { share } : {});
    expect(await sheet.share({ text: 'Join me', title: 'Invite' })).toBe(result);
    expect(clipboard.text).toBe(copied);
  });
});
