import { chatKeyFor } from './chatKeyFor';

interface Entry {
  privateKeyText: string;
  peerPublicKey: string;
  key: string;
}

/**
 * Chat keys by peer, so that the chat screen and the chats-tab rows derive one peer's key once.
 * An entry holds only while both keys it came from are unchanged (a new sign-in, a peer who
 * installed again); a failed agreement is not kept, so a key that arrives later is used.
 */
export class ChatKeyCache {
  /** The cache of this app session. */
  static readonly shared = new ChatKeyCache();

  readonly #byPeer = new Map<string, Entry>();
  readonly #derive: typeof chatKeyFor;

  constructor(derive: typeof chatKeyFor = chatKeyFor) {
    this.#derive = derive;
  }

  keyFor(privateKeyText: string | null | undefined, peerPhone: string, peerPublicKey: unknown): string | undefined {
    if (!privateKeyText || typeof peerPublicKey !== 'string') return undefined;
    const entry = this.#byPeer.get(peerPhone);
    if (entry && entry.privateKeyText === privateKeyText && entry.peerPublicKey === peerPublicKey) return entry.key;
    const key = this.#derive(privateKeyText, peerPublicKey);
    if (key === undefined) this.#byPeer.delete(peerPhone);
    else this.#byPeer.set(peerPhone, { privateKeyText, peerPublicKey, key });
    return key;
  }
}
