import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchLinkPreview, isFetchableAddress } from './fetchLinkPreview';

describe('link previews', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/page') {
        res.setHeader('set-cookie', 'tracker=1');
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end('<html><head><title>Plain &amp; simple</title><meta property="og:description" content="A &quot;page&quot;"><meta property="og:image" content="/pic.png"></head></html>');
      } else if (req.url === '/to-private') {
        res.writeHead(302, { location: 'http://10.1.2.3/secret' }).end();
      } else if (req.url === '/huge') {
        res.setHeader('content-type', 'text/html');
        res.write('<title>Huge</title>');
        const chunk = 'x'.repeat(64 * 1024);
        let sent = 0;
        const more = () => {
          while (sent < 200 && res.write(chunk)) sent++;
          if (sent < 200) res.once('drain', more);
          else res.end();
        };
        more();
      } else if (req.url === '/binary') {
        res.setHeader('content-type', 'application/octet-stream');
        res.end(Buffer.alloc(10));
      } else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('reads the title, description and picture of a page', async () => {
    expect(await fetchLinkPreview(`${base}/page`, { allowLoopback: true })).toEqual({
      url: `${base}/page`,
      title: 'Plain & simple',
      description: 'A "page"',
      image: `${base}/pic.png`,
    });
  });

  it.each([
    ['javascript:alert(1)', /http and https/],
    ['data:text/html,<b>x</b>', /http and https/],
    ['file:///etc/passwd', /http and https/],
    ['http://user:pw@example.com/', /credentials/],
    ['http://10.0.0.1/', /not a public address/],
    ['http://[::1]/', /not a public address/],
    ['http://169.254.169.254/latest', /not a public address/],
    ['not a url', /not a valid address/],
  ])('refuses %s', async (url, message) => {
    await expect(fetchLinkPreview(url, { allowLoopback: false })).rejects.toThrow(message);
  });

  it('refuses loopback outside tests, and a redirect to a private address', async () => {
    await expect(fetchLinkPreview(`${base}/page`)).rejects.toThrow(/not a public address/);
    await expect(fetchLinkPreview(`${base}/to-private`, { allowLoopback: true })).rejects.toThrow(/not a public address/);
  });

  it('reads only the head of a huge page, and nothing of a non-page', async () => {
    expect((await fetchLinkPreview(`${base}/huge`, { allowLoopback: true, maxBytes: 4096 })).title).toBe('Huge');
    expect(await fetchLinkPreview(`${base}/binary`, { allowLoopback: true })).toMatchObject({ title: null, image: null });
  });

  it.each([
    ['8.8.8.8', true],
    ['192.168.1.1', false],
    ['172.20.0.1', false],
    ['100.64.1.1', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::1', false],
    ['2001:4860:4860::8888', true],
  ])('%s is fetchable: %s', (address, expected) => {
    expect(isFetchableAddress(address, false)).toBe(expected);
  });
});
