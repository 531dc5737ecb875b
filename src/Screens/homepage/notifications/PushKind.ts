/** The kinds of push message, as the fixed English `title` of their data; any other title is a general notice. */
export const PushKind = {
  incomingAudioCall: 'Incoming Audio Call...',
  incomingVideoCall: 'Incoming Video Call...',
  callEnded: 'Call Ended',
  missedCall: 'Missed Call',
  incomingCallEnded: 'Incoming Call ended',
  newMessage: 'You have new message(s)',
  newGroupMessage: 'New message in Group',
} as const;

export type PushKind = (typeof PushKind)[keyof typeof PushKind];

const kinds: ReadonlySet<string> = new Set(Object.values(PushKind));

/** The kind a push's `title` names, or null for a general notice (also when there is no title). */
export function pushKindOf(title: string | null | undefined): PushKind | null {
  return typeof title === 'string' && kinds.has(title) ? (title as PushKind) : null;
}
