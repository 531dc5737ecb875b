import type { MessageWriteState } from '../../Models/chat/MessageWriteLog';

/**
 * The mark at the corner of an own message: a clock, a warning, one grey tick (stored), two grey
 * ticks (this run saw the cloud take it), two light-blue ticks (seen).
 */
export type TickState = 'pending' | 'failed' | 'sent' | 'delivered' | 'seen';

/** A clock while the write runs, a warning when the database refused it, else the ticks by the write and the seen rule. */
export function tickState(writeState: MessageWriteState, seen: boolean): TickState {
  if (writeState === 'pending') return 'pending';
  if (writeState === 'failed') return 'failed';
  if (seen) return 'seen';
  return writeState === 'written' ? 'delivered' : 'sent';
}
