import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './BrowserUrlLauncher';
import { normaliseLink } from './normaliseLink';

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['tel:+4915112345', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['example.com', false],
    ['', false],
  ])('%j opens: %s', async (url, allowed) => {
    const open = vi.fn();
    expect(await new BrowserUrlLauncher(open).openUrl(url)).toBe(allowed);
    if (allowed) expect(open).toHaveBeenCalledWith(expect.any(String), '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the browser refuses to open a window', async () => {
    const launcher = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.openUrl('https://example.com')).toBe(false);
  });
});

describe('normaliseLink', () => {
  it.each([
    ['example.com', 'http://example.com'],
    ['  www.example.com/path ', 'http://www.example.com/path'],
    ['localhost:8080/chat', 'http://localhost:8080/chat'],
    ['https://example.com', 'https://example.com'],
    ['ftp://files.example.com', 'ftp://files.example.com'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['tel:+4915112345', 'tel:+4915112345'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('%j becomes %j', (text, link) => {
    expect(normaliseLink(text)).toBe(link);
  });
});
