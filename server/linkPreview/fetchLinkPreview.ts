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
  /** For the whole fetch, redirects included. */
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

const PRIVATE = new net.BlockList();
for (const [net4, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) PRIVATE.addSubnet(net4, prefix, 'ipv4');
// The IPv4-compatible, IPv4-translated and NAT64 prefixes carry an IPv4 address that a gateway may reach for us,
// private or not, so they are refused whole.
for (const [net6, prefix] of [
  ['::', 96], ['::ffff:0:0:0', 96], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8],
] as const) PRIVATE.addSubnet(net6, prefix, 'ipv6');
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function refused(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function tooSlow(): CloudError {
  return new CloudError('deadline-exceeded', 'The linked page took too long to answer');
}

/** The 16 bytes of an address that net.isIPv6 accepted (no zone), dotted tail included. */
function ipv6Bytes(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.flatMap((group) => {
    const n = parseInt(group, 16);
    return [n >> 8, n & 0xff];
  });
}

/** Whether an address may be fetched: public ones only (and loopback when allowed). */
export function isFetchableAddress(address: string, allowLoopback: boolean): boolean {
  let ip = address;
  let family: 'ipv4' | 'ipv6';
  if (net.isIPv4(ip)) family = 'ipv4';
  else if (net.isIPv6(ip) && !ip.includes('%')) {
    family = 'ipv6';
    const bytes = ipv6Bytes(ip);
    // ::ffff:a.b.c.d (in either spelling) is the IPv4 address itself.
    if (bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff) {
      ip = bytes.slice(12).join('.');
      family = 'ipv4';
    }
  } else return false;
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

/** One hop; the deadline of the whole fetch aborts it wherever it is (lookup, connect, headers or body). */
function get(
  url: URL,
  options: Required<LinkPreviewOptions>,
  deadline: AbortSignal,
): Promise<{ status: number; location?: string; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    if (deadline.aborted) return reject(tooSlow());
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      deadline.removeEventListener('abort', onDeadline);
      done();
    };
    const onDeadline = () => {
      settle(() => reject(tooSlow()));
      request.destroy();
    };
    const lib = url.protocol === 'https:' ? https : http;
    const request = lib.get(
      url,
      {
        lookup: checkedLookup(options.allowLoopback),
        headers: { 'user-agent': 'QUORVEL link preview', accept: 'text/html,application/xhtml+xml' },
      },
      (response) => {
        const type = String(response.headers['content-type'] ?? '');
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.destroy();
          return settle(() => resolve({ status, location: response.headers.location, type, body: '' }));
        }
        if (!/text\/html|application\/xhtml/i.test(type)) {
          response.destroy();
          return settle(() => resolve({ status, type, body: '' }));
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
        const finish = () => settle(() => resolve({ status, type, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('end', finish);
        response.on('close', finish);
        response.on('error', (error) => settle(() => reject(error)));
      },
    );
    deadline.addEventListener('abort', onDeadline, { once: true });
    request.on('error', (error) => settle(() => reject(error)));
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
  const url = parseTarget(raw, opts.allowLoopback);
  // One deadline for every hop together: a page that answers a byte at a time cannot stretch it.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), opts.timeoutMs);
  try {
    return await readPreview(url, opts, deadline.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function readPreview(start: URL, opts: Required<LinkPreviewOptions>, deadline: AbortSignal): Promise<LinkPreview> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const answer = await get(url, opts, deadline).catch((error: unknown) => {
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
