import crypto from 'node:crypto';
import { CloudError } from '../../src/cloud/CloudError';

/** What a call token says: the channel, its two parties, until when, and a nonce that makes each token unique. */
export interface CallTokenClaims {
  channelId: string;
  caller: string;
  receiver: string;
  /** ms since the epoch. */
  expiresAt: number;
  nonce: string;
}

export interface CallTokenSignerOptions {
  /** The engine certificate: 32 lowercase hex digits, the HMAC key. */
  certificate: string;
  /** How long a token admits its parties; default 3600. */
  ttlS?: number;
  now?: () => number;
}

/** Engine app ids and certificates alike: 32 lowercase hex digits. */
export const ENGINE_KEY_PATTERN = /^[0-9a-f]{32}$/;
/** Far above a real token (about 250 characters); longer ones are refused before any work. */
const MAX_TOKEN_LENGTH = 2048;
/** Keeps these signatures apart from anything else the same key might ever sign. */
const CONTEXT = 'quorvel-call-token.v1.';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function refused(): CloudError {
  return new CloudError('permission-denied', 'The call token is not valid. Dial again to get a new one.');
}

/**
 * Issues and checks the tokens that let the two parties of one call into its channel:
 * `<payload>.<signature>`, both base64url, the signature an HMAC-SHA256 of the payload under the certificate.
 */
export class CallTokenSigner {
  readonly #key: Buffer;
  readonly ttlS: number;
  private readonly now: () => number;

  constructor(options: CallTokenSignerOptions) {
    if (!ENGINE_KEY_PATTERN.test(options.certificate)) throw new Error('The engine certificate must be 32 lowercase hex digits');
    this.#key = Buffer.from(options.certificate, 'hex');
    this.ttlS = options.ttlS ?? 3600;
    this.now = options.now ?? Date.now;
  }

  /** A new channel, made here so that no client can choose or guess it, and the token for it. */
  issue(caller: string, receiver: string): { token: string; claims: CallTokenClaims } {
    const claims: CallTokenClaims = {
      channelId: crypto.randomBytes(18).toString('base64url'),
      caller,
      receiver,
      expiresAt: this.now() + this.ttlS * 1000,
      nonce: crypto.randomBytes(12).toString('base64url'),
    };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return { token: `${payload}.${this.#sign(payload).toString('base64url')}`, claims };
  }

  /** The claims of a token this deployment signed; permission-denied for anything else. Expiry is the caller's to check. */
  verify(token: unknown): CallTokenClaims {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
      throw new CloudError('invalid-argument', `A call token is a text of at most ${MAX_TOKEN_LENGTH} characters`);
    }
    const parts = token.split('.');
    if (parts.length !== 2 || !BASE64URL.test(parts[0]) || !BASE64URL.test(parts[1])) throw refused();
    const expected = this.#sign(parts[0]);
    const given = Buffer.from(parts[1], 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw refused();
    let claims: Partial<CallTokenClaims> | null;
    try {
      claims = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Partial<CallTokenClaims> | null;
    } catch {
      throw refused();
    }
    const { channelId, caller, receiver, expiresAt, nonce } = claims ?? {};
    if (typeof channelId !== 'string' || typeof caller !== 'string' || typeof receiver !== 'string' || typeof expiresAt !== 'number' || typeof nonce !== 'string') {
      throw refused();
    }
    return { channelId, caller, receiver, expiresAt, nonce };
  }

  #sign(payload: string): Buffer {
    return crypto.createHmac('sha256', this.#key).update(CONTEXT + payload).digest();
  }
}
