import type { CallScreenState } from './CallScreenState';

/**
 * The call pages alive in this tab, by user and dialling moment: a minimised page leaves its
 * route but keeps its call, and the page opened again to restore it takes the same state.
 */
const sessions = new Map<string, CallScreenState>();

export const sessionKey = (currentuseruid: string, timeepoch: number | null): string => `${currentuseruid}/${timeepoch ?? ''}`;

export const callSessions = {
  get: (key: string): CallScreenState | undefined => sessions.get(key),
  set: (key: string, state: CallScreenState): void => void sessions.set(key, state),
  delete(key: string, state: CallScreenState): void {
    if (sessions.get(key) === state) sessions.delete(key);
  },
};
