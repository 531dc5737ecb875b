/** A text that is not in the expected encoding (for instance not standard Base64). */
export class FormatError extends Error {
  readonly code = 'invalid-argument' as const;

  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
