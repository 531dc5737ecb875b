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
      } else if (req.url === '/drip') {
        // Never idle for long, never done: only a deadline for the whole fetch stops it.
        res.writeHead(200, { 'content-type': 'text/html' });
        const drip = setInterval(() => res.write('x'), 1000);
        req.socket.on('close', () => clearInterval(drip));
      } else if (req.url?.startsWith('/hop/')) {
        // Each hop answers in time on its own; together they outlast the deadline.
        const n = Number(req.url.slice('/hop/'.length));
        setTimeout(() => res.writeHead(302, { location: `/hop/${n + 1}` }).end(), 600);
      } else if (req.url === '/binary') {
        res.setHeader('content-type', 'application/octet-stream');
        res.end(Buffer.alloc(10));
      } else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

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
    ['http://[::ffff:127.0.0.1]/', /not a public address/],
    ['http://[::127.0.0.1]/', /not a public address/],
    ['http://[64:ff9b::10.0.0.1]/', /not a public address/],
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
    ['/drip', 'a page that sends one byte a second'],
    ['/hop/0', 'redirects that each take most of the deadline'],
  ])('gives up on %s (%s) at the deadline', async (path) => {
    const started = Date.now();
    const error = await fetchLinkPreview(`${base}${path}`, { allowLoopback: true, timeoutMs: 1500, maxRedirects: 10 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'deadline-exceeded' });
    expect(Date.now() - started).toBeLessThan(3 * 1500);
  });

  // [address, fetchable, fetchable when loopback is allowed]
  it.each([
    ['8.8.8.8', true, true],
    ['192.168.1.1', false, false],
    ['172.20.0.1', false, false],
    ['100.64.1.1', false, false],
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['::', false, false],
    ['fd00::1', false, false],
    ['fe80::1%eth0', false, false],
    ['2001:4860:4860::8888', true, true],
    ['2001:4860:4860::8888%eth0', false, false],
    // IPv4-mapped: the embedded address decides, in either spelling.
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:a00:1', false, false],
    ['::ffff:127.0.0.1', false, true],
    ['::ffff:7f00:1', false, true],
    ['::FFFF:169.254.169.254', false, false],
    ['0:0:0:0:0:ffff:8.8.8.8', true, true],
    ['::ffff:808:808', true, true],
    // IPv4-compatible, IPv4-translated and NAT64 prefixes: refused whole, public or not.
    ['::127.0.0.1', false, false],
    ['::7f00:1', false, false],
    ['::10.0.0.1', false, false],
    ['::8.8.8.8', false, false],
    ['::ffff:0:10.0.0.1', false, false],
    ['64:ff9b::10.0.0.1', false, false],
    ['64:ff9b::7f00:1', false, false],
    ['64:ff9b::8.8.8.8', false, false],
    ['64:ff9b:1::a00:1', false, false],
    ['not-an-address', false, false],
  ])('%s is fetchable: %s (with loopback allowed: %s)', (address, fetchable, withLoopback) => {
    expect(isFetchableAddress(address, false)).toBe(fetchable);
    expect(isFetchableAddress(address, true)).toBe(withLoopback);
  });
});
