import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { CloudError } from '../../src/cloud/CloudError';

export interface LinkPreview {
  url: string;
  title: string | null;
  description: string | null;
  image: string | null;
}

export interface LinkPreviewOptions {
  /** Loopback addresses are allowed only for tests on one machine. */
  allowLoopback?: boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

const PRIVATE = new net.BlockList();
for (const [net4, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) PRIVATE.addSubnet(net4, prefix, 'ipv4');
for (const [net6, prefix] of [['::', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) PRIVATE.addSubnet(net6, prefix, 'ipv6');
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function refused(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Whether an address may be fetched: public ones only (and loopback when allowed). */
export function isFetchableAddress(address: string, allowLoopback: boolean): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped ? mapped[1] : address;
  const family = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
  if (!family) return false;
  if (LOOPBACK.check(ip, family)) return allowLoopback;
  return !PRIVATE.check(ip, family);
}

/** Resolves the host and connects only to an address that passed the check, so a name cannot rebind to a private one. */
function checkedLookup(allowLoopback: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { all: true }, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const ok = addresses.find((a) => isFetchableAddress(a.address, allowLoopback));
      if (!ok || addresses.some((a) => !isFetchableAddress(a.address, allowLoopback))) {
        return callback(refused(`${hostname} is not a public address`) as unknown as NodeJS.ErrnoException, '', 4);
      }
      if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [ok]);
      callback(null, ok.address, ok.family);
    });
  };
}

function parseTarget(raw: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refused('The link is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refused('Only http and https links have previews');
  if (url.username || url.password) throw refused('Links with credentials have no previews');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !isFetchableAddress(host, allowLoopback)) throw refused(`${host} is not a public address`);
  return url;
}

function get(url: URL, options: Required<LinkPreviewOptions>): Promise<{ status: number; location?: string; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const request = lib.get(
      url,
      {
        lookup: checkedLookup(options.allowLoopback),
        headers: { 'user-agent': 'QUORVEL link preview', accept: 'text/html,application/xhtml+xml' },
        timeout: options.timeoutMs,
      },
      (response) => {
        const type = String(response.headers['content-type'] ?? '');
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          return resolve({ status, location: response.headers.location, type, body: '' });
        }
        if (!/text\/html|application\/xhtml/i.test(type)) {
          response.destroy();
          return resolve({ status, type, body: '' });
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          // The head of a page holds what a preview needs; the rest is not read.
          const room = options.maxBytes - size;
          chunks.push(room < chunk.length ? chunk.subarray(0, room) : chunk);
          size += Math.min(room, chunk.length);
          if (size >= options.maxBytes) response.destroy();
        });
        const finish = () => resolve({ status, type, body: Buffer.concat(chunks).toString('utf8') });
        response.on('end', finish);
        response.on('close', finish);
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new CloudError('deadline-exceeded', 'The linked page took too long to answer')));
    request.on('error', reject);
  });
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Math.min(Number(n), 0x10ffff)))
    .replace(/&#x([0-9a-f]+);/gi, (_, n) => String.fromCodePoint(Math.min(parseInt(n, 16), 0x10ffff)))
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function meta(html: string, names: string[]): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const key = /(?:property|name)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase();
    if (!key || !names.includes(key)) continue;
    const content = /content\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1];
    if (content) return decodeEntities(content).trim().slice(0, 500);
  }
  return null;
}

/** Title, description and picture of a public web page, read with limits on time, size and redirects and without cookies. */
export async function fetchLinkPreview(raw: string, options: LinkPreviewOptions = {}): Promise<LinkPreview> {
  const opts: Required<LinkPreviewOptions> = {
    allowLoopback: options.allowLoopback ?? false,
    timeoutMs: options.timeoutMs ?? 5000,
    maxBytes: options.maxBytes ?? 512 * 1024,
    maxRedirects: options.maxRedirects ?? 3,
  };
  let url = parseTarget(raw, opts.allowLoopback);
  for (let hop = 0; ; hop++) {
    const answer = await get(url, opts).catch((error: unknown) => {
      throw error instanceof CloudError ? error : new CloudError('unavailable', 'The linked page could not be reached');
    });
    if (answer.location) {
      if (hop >= opts.maxRedirects) throw refused('The link redirects too often');
      url = parseTarget(new URL(answer.location, url).toString(), opts.allowLoopback);
      continue;
    }
    if (answer.status < 200 || answer.status >= 300) throw new CloudError('not-found', `The linked page answered ${answer.status}`);
    const html = answer.body;
    const title = meta(html, ['og:title', 'twitter:title']) ?? (/<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1] ? decodeEntities(/<title[^>]*>([^<]*)<\/title>/i.exec(html)![1]).trim().slice(0, 300) : null);
    const description = meta(html, ['og:description', 'twitter:description', 'description']);
    const imageRaw = meta(html, ['og:image', 'twitter:image']);
    let image: string | null = null;
    if (imageRaw) {
      try {
        const resolved = new URL(imageRaw, url);
        if (resolved.protocol === 'http:' || resolved.protocol === 'https:') image = resolved.toString();
      } catch {
        image = null;
      }
    }
    return { url: url.toString(), title: title || null, description, image };
  }
}
