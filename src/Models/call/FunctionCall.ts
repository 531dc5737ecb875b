import { cloud } from '../../cloud/cloud';
import type { Functions } from '../../cloud/functions/Functions';
import type { CallTokenResult } from '../../cloud/protocol';
import { callEngineAppId } from '../../Configs/callEngineAppId';

/** A call's engine token and channel, as the cloud made them. */
export interface CallTicket {
  token: string | null;
  channelId: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The cloud function "createCallsWithTokens", which makes a call's channel and its token. */
export class FunctionCall {
  readonly #functions: Functions | null;

  constructor(functions?: Functions) {
    this.#functions = functions ?? null;
  }

  /** The token and channel of a call from the signed-in user to `receiverId`, or null on any failure. */
  async makeCloudCall(receiverId: string): Promise<CallTicket | null> {
    try {
      const callable = (this.#functions ?? cloud().functions()).httpsCallable<CallTokenResult | null>('createCallsWithTokens');
      const result = await callable({ appId: callEngineAppId, receiverId });
      if (result.data === null) return null;
      const inner: unknown = result.data.data;
      if (typeof inner !== 'object' || inner === null) throw new TypeError('The call-token result has no data');
      const { token, channelId } = inner as Record<string, unknown>;
      return { token: textOrNull(token), channelId: textOrNull(channelId) };
    } catch (error) {
      console.debug(`The call could not get a token: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}
