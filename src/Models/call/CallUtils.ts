import { showToast } from '../../framework/showToast';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { AppRoutes, DialRequest } from '../../Screens/AppRoutes';
import { CallMethods } from '../CallMethods';
import { Call } from './Call';
import { FunctionCall, type CallTicket } from './FunctionCall';

const FAILED_TO_DIAL = 'Failed to Dial Call. Please try again !';

/** A call button's request, with where the call screen opens and who is signed in. */
export interface DialArgs extends Omit<DialRequest, 'isVideo'> {
  /** The dialling screen's navigator; the call screen is pushed onto it. */
  navigator: NavigatorController;
  routes: Pick<AppRoutes, 'openCallScreen'>;
  isvideocall: boolean;
  currentuseruid: string;
}

/** What a dial talks to; tests hand in their own cloud and clock. */
export interface DialDeps {
  tokens?: { makeCloudCall(receiverId: string): Promise<CallTicket | null> };
  callMethods?: CallMethods;
  now?: () => number;
  toast?: (text: string) => void;
}

/** Starting a call: the only way a screen dials. */
export class CallUtils {
  static #callMethods: CallMethods | null = null;

  /** The offers of every dial go through this one, made at first use. */
  static get callMethods(): CallMethods {
    CallUtils.#callMethods ??= new CallMethods();
    return CallUtils.#callMethods;
  }

  /**
   * Gets a token and channel, writes the offer, opens the call screen and waits until it closes.
   * Completes at once, after a toast, when the token or the offer fails.
   */
  static async dial(args: DialArgs, deps: DialDeps = {}): Promise<void> {
    const toast = deps.toast ?? showToast;
    // The moment of the tap names the call, however long the token takes.
    const timeepoch = Math.floor((deps.now ?? Date.now)());
    const ticket = await (deps.tokens ?? new FunctionCall()).makeCloudCall(args.receiverId);
    if (!ticket) {
      toast(FAILED_TO_DIAL);
      return;
    }
    const call = new Call({
      callerId: args.callerId,
      callerName: args.callerName,
      callerPic: args.callerPic,
      receiverId: args.receiverId,
      receiverName: args.receiverName,
      receiverPic: args.receiverPic,
      token: ticket.token,
      channelId: ticket.channelId,
      timeepoch,
      isvideocall: args.isvideocall,
    });
    let failure = '';
    const offered = await (deps.callMethods ?? CallUtils.callMethods).makeCall(call, (message) => (failure = message));
    call.hasDialled = true;
    if (!offered) {
      toast(failure || FAILED_TO_DIAL);
      return;
    }
    await args.routes.openCallScreen(args.navigator, {
      call,
      channelName: call.channelId ?? '',
      prefs: args.prefs,
      currentuseruid: args.currentuseruid,
      role: 'broadcaster',
    });
  }
}
