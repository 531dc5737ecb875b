/** Codes follow the hosted backend's, so that callers can match on them. */
export type CloudErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'unauthenticated'
  // auth
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'code-expired'
  | 'too-many-requests'
  // storage
  | 'object-not-found'
  | 'unauthorized'
  | 'quota-exceeded'
  | 'invalid-name'
  | 'canceled';

export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }

  toJSON(): { code: CloudErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }

  static from(value: unknown): CloudError {
    if (value instanceof CloudError) return value;
    if (value && typeof value === 'object' && 'code' in value && 'message' in value) {
      const v = value as { code: unknown; message: unknown };
      return new CloudError(String(v.code) as CloudErrorCode, String(v.message));
    }
    return new CloudError('unknown', value instanceof Error ? value.message : String(value));
  }
}
