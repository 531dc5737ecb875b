/**
 * Message content that cannot be read with the given chat key: not Base64,
 * too short, a failed authentication tag or invalid padding. The message
 * never quotes the content or the key.
 */
export class DecryptionError extends Error {
  readonly code = 'invalid-argument' as const;

  constructor(message: string) {
    super(message);
    this.name = 'DecryptionError';
  }
}
