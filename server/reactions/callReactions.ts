import type { WireData, WireValue } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { WriteChange } from '../db/DocumentStore';
import type { MessagingService } from '../messaging/MessagingService';

/** The push kinds of calls, as the app tells them apart by their title. */
const CALL_PUSH_TITLES = {
  incomingAudio: 'Incoming Audio Call...',
  incomingVideo: 'Incoming Video Call...',
  missed: 'Missed Call',
  ended: 'Call Ended',
} as const;

/** Labels of each kind, by the recipient's `notificationsMap` keys, with their English texts. */
const LABELS = {
  incomingAudio: ['niac', 'Incoming audio call'],
  incomingVideo: ['nivc', 'Incoming video call'],
  missed: ['mc', 'Missed call'],
  ended: ['cr', 'Call rejected'],
} as const;

type CallPushKind = keyof typeof CALL_PUSH_TITLES;

const OFFER_PATH = /^call\/([^/]+)$/;
const SIGNAL_PATH = /^users\/([^/]+)\/recent\/callended$/;

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function asMap(value: WireValue | undefined): Record<string, WireValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, WireValue>) : {};
}

/** A new offer: a call the receiver has not been told of yet. */
function isNewOffer(before: WireData | undefined, after: WireData): boolean {
  return !before || before.has_dialled !== false || before.timeepoch !== after.timeepoch || before.caller_id !== after.caller_id;
}

/**
 * The pushes of calls, sent by the cloud after a call's writes are stored: an offer tells its
 * receiver of the incoming call, and a call-ended signal tells its owner of a missed call (the
 * signal names the caller) or of a rejected one (it does not). Names and pictures come from the
 * other party's own user document, never from what the writer put into the call.
 */
export function callReactions(deps: { store: DocumentDatabase; messaging: MessagingService; log?: (line: string) => void }) {
  const { store, messaging } = deps;

  async function push(to: string, from: string, kind: CallPushKind): Promise<void> {
    const recipient = (await store.get(`users/${to}`))?.data ?? {};
    const translated = recipient.isMultiLangNotifEnabled === true ? asMap(recipient.notificationsMap) : {};
    const [key, english] = LABELS[kind];
    const profile = (await store.get(`users/${from}`))?.data ?? {};
    const name = text(profile.nickname) || from;
    const data: Record<string, string> = {
      title: CALL_PUSH_TITLES[kind],
      body: `${name}: ${english}`,
      titleMultilang: name,
      bodyMultilang: text(translated[key]) || english,
    };
    const photo = text(profile.photoUrl);
    if (photo) data.image = photo;
    await messaging.send({ topic: to.replace(/^\+/, '') }, { data });
  }

  async function reactTo(change: WriteChange, auth: AuthContext | null): Promise<void> {
    const after = change.after?.data;
    if (!after || !auth) return;
    const writer = auth.phone;
    const offer = OFFER_PATH.exec(change.path);
    if (offer) {
      const receiver = offer[1];
      // The owner's own copy (or a call to oneself) tells nobody anything.
      if (writer === receiver || after.caller_id !== writer || after.receiver_id !== receiver || after.has_dialled !== false) return;
      if (!isNewOffer(change.before?.data, after)) return;
      await push(receiver, writer, after.isvideocall === true ? 'incomingVideo' : 'incomingAudio');
      return;
    }
    const signal = SIGNAL_PATH.exec(change.path);
    if (signal && signal[1] !== writer && change.before?.data.ENDED !== after.ENDED) {
      await push(signal[1], writer, typeof after.CALLERNAME === 'string' ? 'missed' : 'ended');
    }
  }

  return async function onCommit(changes: WriteChange[], auth: AuthContext | null): Promise<void> {
    for (const change of changes) {
      try {
        await reactTo(change, auth);
      } catch (error) {
        deps.log?.(`push of a call failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
}
