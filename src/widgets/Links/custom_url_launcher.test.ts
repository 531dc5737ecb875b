import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../../platform/MemoryUrlLauncher';
import type { UrlLauncher } from '../../platform/UrlLauncher';
import { custom_url_launcher } from './custom_url_launcher';

describe('custom_url_launcher', () => {
  it.each([
    ['example.com/privacy', 'http://example.com/privacy'],
    ['www.example.com:8080/terms', 'http://www.example.com:8080/terms'],
    ['https://example.com/terms', 'https://example.com/terms'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:+4912345', 'tel:+4912345'],
  ])('opens %s as %s', async (url, opened) => {
    const launcher = new MemoryUrlLauncher();
    await custom_url_launcher(url, launcher);
    expect(launcher.opened).toEqual([opened]);
  });

  it.each([
    ['javascript:alert(1)', 'Could not launch javascript:alert(1)'],
    [' JavaScript:alert(1)', 'Could not launch JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>', 'Could not launch data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd', 'Could not launch file:///etc/passwd'],
    ['httpx://example.com', 'Could not launch httpx://example.com'],
  ])('refuses %s', async (url, message) => {
    const launcher = new MemoryUrlLauncher();
    await expect(custom_url_launcher(url, launcher)).rejects.toThrow(message);
    expect(launcher.opened).toEqual([]);
  });

  it('fails with the completed link when the platform cannot open it', async () => {
    const refusing: UrlLauncher = { openUrl: async () => false };
    await expect(custom_url_launcher('example.com', refusing)).rejects.toThrow('Could not launch http://example.com');
    const throwing: UrlLauncher = {
      openUrl: async () => {
        throw new Error('popup blocked');
      },
    };
    await expect(custom_url_launcher('https://example.com', throwing)).rejects.toThrow('Could not launch https://example.com');
  });
});
