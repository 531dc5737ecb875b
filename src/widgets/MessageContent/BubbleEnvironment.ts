import { createContext, useContext } from 'react';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';

/** What a media bubble needs of its chat to act: the user, the chat model and the preferences. */
export interface BubbleEnvironmentValue {
  myPhone: string;
  model: DataModel;
  prefs: Preferences;
}

export const BubbleEnvironment = createContext<BubbleEnvironmentValue | null>(null);

/** The chat's values, or null outside a chat (a bubble then offers no action that needs them). */
export function useBubbleEnvironment(): BubbleEnvironmentValue | null {
  return useContext(BubbleEnvironment);
}
