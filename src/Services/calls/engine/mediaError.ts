/*
 * Turns whatever a failed microphone or camera request threw into one `CloudError`, choosing code
 * and wording by the error's name.
 */
import { CloudError } from '../../../cloud/CloudError';

const DEVICE = { audio: 'microphone', video: 'camera' } as const;

/** A getUserMedia failure as the engine reports it: a cloud error code and a message a person can act on. */
export function mediaError(kind: 'audio' | 'video', error: unknown): CloudError {
  const device = DEVICE[kind];
  // Any object with a `name` counts, not only an `Error`; a thrown string or null matches no case
  // and ends in the default.
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CloudError('permission-denied', `The ${device} is not allowed: allow it for this site in the browser's settings.`);
    case 'NotFoundError':
    // A device may exist and still fit none of the requested constraints, hence "the call can use"
    // in the message.
    case 'OverconstrainedError':
      return new CloudError('not-found', `This device has no ${device} the call can use.`);
    case 'NotReadableError':
    case 'AbortError':
      return new CloudError('unavailable', `The ${device} is busy: close the other app that uses it and try again.`);
    default:
      return new CloudError('unknown', `The ${device} could not be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}
