/**
 * A key agreement that must not be used. Raised for an all-zero shared secret,
 * which any low-order public key forces whatever the private key is: accepting
 * it would give every such chat the same, publicly known key.
 */
export class KeyAgreementError extends Error {
  readonly code = 'invalid-argument' as const;

  constructor(message: string) {
    super(message);
    this.name = 'KeyAgreementError';
  }
}
