import type { MessageState } from '../../Models/DataModel';

/** The mark at the corner of an own message. */
export type TickState = 'pending' | 'failed' | 'sent' | 'seen';

/** A clock while the write runs, a warning when the database refused it, else one or two ticks by the seen rule. */
export function tickState(writeState: MessageState, seen: boolean): TickState {
  if (writeState === 'pending') return 'pending';
  if (writeState === 'failed') return 'failed';
  return seen ? 'seen' : 'sent';
}
