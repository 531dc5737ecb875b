import crypto from 'node:crypto';
import type { RtcIceServer } from '../../src/cloud/protocol';

const ICE_URL = /^(stun|turns?):[A-Za-z0-9.\-[\]:]+(\?transport=(udp|tcp))?$/;

/** The ICE server addresses of a setting: comma-separated stun:, turn: or turns: URLs; empty for none. */
export function parseIceServerUrls(text: string | undefined): string[] {
  const urls = (text ?? '').split(',').map((url) => url.trim()).filter((url) => url !== '');
  for (const url of urls) {
    if (!ICE_URL.test(url)) throw new Error(`CALL_ICE_SERVERS holds stun:, turn: or turns: URLs such as turn:turn.example.org:3478, not "${url}"`);
  }
  return urls;
}

/**
 * A time-limited TURN login in the shared-secret scheme TURN servers accept: the username is
 * `<expiry unix seconds>:<user>`, the password the base64 HMAC-SHA1 of the username under the secret.
 */
export function turnCredential(secret: string, expiresAtS: number, user: string): { username: string; credential: string } {
  const username = `${expiresAtS}:${user}`;
  return { username, credential: crypto.createHmac('sha1', secret).update(username).digest('base64') };
}

export interface IceServerOptions {
  urls: string[];
  /** With it, TURN entries carry a fresh login; it never leaves the server. */
  turnSecret?: string;
  turnTtlS?: number;
  now?: () => number;
}

/** What a joining party is told to use: STUN entries as they are, TURN entries with a login of their own. */
export function iceServersFor(options: IceServerOptions): (user: string) => RtcIceServer[] {
  const stun = options.urls.filter((url) => url.startsWith('stun:'));
  const turn = options.urls.filter((url) => !url.startsWith('stun:'));
  const now = options.now ?? Date.now;
  return (user) => {
    const servers: RtcIceServer[] = [];
    if (stun.length > 0) servers.push({ urls: [...stun] });
    if (turn.length > 0) {
      if (!options.turnSecret) servers.push({ urls: [...turn] });
      else {
        const expiresAtS = Math.floor(now() / 1000) + (options.turnTtlS ?? 3600);
        servers.push({ urls: [...turn], ...turnCredential(options.turnSecret, expiresAtS, user) });
      }
    }
    return servers;
  };
}
