/*
 * Checks that ChatKeyCache reuses a peer's derived key only while both source keys are unchanged,
 * and that a failed derivation does not block a later one. Four key pairs are generated once and
 * shared by the tests; each test builds its own cache, whose derive function records its calls
 * before doing the normal work.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { X25519 } from '../E2EE/X25519';
import { ChatKeyCache } from './ChatKeyCache';
import { chatKeyFor } from './chatKeyFor';

const pair = async () => {
  const keys = await new X25519().generateKeyPair();
  return { privateKey: keys.privateKey.toBase64(), publicKey: keys.publicKey.toBase64() };
};

let me: { privateKey: string; publicKey: string };
let other: { privateKey: string; publicKey: string };
let peer: { privateKey: string; publicKey: string };
let peerAgain: { privateKey: string; publicKey: string };

beforeAll(async () => {
  [me, other, peer, peerAgain] = await Promise.all([pair(), pair(), pair(), pair()]);
});

/** A cache whose agreements are counted. */
function countingCache() {
  const derived: string[] = [];
  const cache = new ChatKeyCache((privateKeyText, peerPublicKey) => {
    derived.push(String(peerPublicKey));
    return chatKeyFor(privateKeyText, peerPublicKey);
  });
  return { cache, derived };
}

describe('ChatKeyCache', () => {
  it('derives one peer’s key once, and it is the key of both sides', () => {
    const { cache, derived } = countingCache();
    const first = cache.keyFor(me.privateKey, '+1', peer.publicKey);
    expect(cache.keyFor(me.privateKey, '+1', peer.publicKey)).toBe(first);
    // Keys are strings, so the equality above would hold after a second derivation too; the single
    // recorded call is what proves the reuse.
    expect(derived).toHaveLength(1);
    expect(first).toBe(chatKeyFor(peer.privateKey, me.publicKey));
  });

  it.each([
    ['the peer installed again (a new public key)', () => [me.privateKey, peerAgain.publicKey] as const],
    ['another user signed in on this device (a new private key)', () => [other.privateKey, peer.publicKey] as const],
  ])('derives again when %s', (_what, next) => {
    const { cache, derived } = countingCache();
    // Fills the entry under '+1'; the next lookup uses the same phone, finds this entry and must
    // reject it for its changed key.
    cache.keyFor(me.privateKey, '+1', peer.publicKey);
    const [privateKey, publicKey] = next();
    expect(cache.keyFor(privateKey, '+1', publicKey)).toBe(chatKeyFor(privateKey, publicKey));
    expect(derived).toHaveLength(2);
  });

  it('keeps no failed agreement, so a key that arrives later is used', () => {
    const { cache } = countingCache();
    // This text reaches the derive function and fails there, while the null below is turned away
    // before it.
    expect(cache.keyFor(me.privateKey, '+1', 'not a key')).toBeUndefined();
    expect(cache.keyFor(null, '+1', peer.publicKey)).toBeUndefined();
    expect(cache.keyFor(me.privateKey, '+1', peer.publicKey)).toBe(chatKeyFor(me.privateKey, peer.publicKey));
  });
});
