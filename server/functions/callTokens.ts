import { CloudError } from '../../src/cloud/CloudError';
import type { CallTokenResult } from '../../src/cloud/protocol';
import type { CallTokenSigner } from '../rtc/CallTokenSigner';
import { WindowRateLimit } from '../rtc/WindowRateLimit';
import type { CallableHandler } from './FunctionRegistry';

/** Not a secret: the app sends it and hands it to its engine, which is how a deployment tells its apps apart. */
export const DEFAULT_CALL_ENGINE_APP_ID = '64366e522478f4a290f79d9ef59c3f2c';
export const DEFAULT_CALL_TOKENS_PER_MINUTE = 10;
/** A user id: the phone number with "+" and its dial code, as sign-in takes it. */
const PHONE_ID = /^\+[1-9]\d{6,14}$/;

export interface CallTokensDeps {
  signer: Pick<CallTokenSigner, 'issue'>;
  appId: string;
  /** Tokens one caller may get per minute; 0 turns the limit off. */
  perMinute?: number;
  now?: () => number;
}

/**
 * "createCallsWithTokens": a channel of its own for a call from the signed-in caller to `receiverId`,
 * and the token that lets those two, and only them, into it. A certificate an old app still sends is ignored.
 */
export function callTokens(deps: CallTokensDeps): CallableHandler {
  const limit = new WindowRateLimit<string>(deps.perMinute ?? DEFAULT_CALL_TOKENS_PER_MINUTE, 60_000, deps.now);
  return (data, { auth }): CallTokenResult => {
    if (!auth) throw new CloudError('unauthenticated', 'Sign in before making a call');
    const waitS = limit.take(auth.phone);
    if (waitS > 0) throw new CloudError('resource-exhausted', `Too many calls dialled; try again in ${waitS} s`);
    const { appId, receiverId } = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    if (appId !== deps.appId) throw new CloudError('invalid-argument', 'The app id is not the one this cloud is set up with (CALL_ENGINE_APP_ID)');
    if (typeof receiverId !== 'string' || !PHONE_ID.test(receiverId)) {
      throw new CloudError('invalid-argument', 'receiverId must be the phone number of the person called, with "+" and the dial code');
    }
    if (receiverId === auth.phone) throw new CloudError('invalid-argument', 'You cannot call yourself');
    const { token, claims } = deps.signer.issue(auth.phone, receiverId);
    return { data: { token, channelId: claims.channelId } };
  };
}
