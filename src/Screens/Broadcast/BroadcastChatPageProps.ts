/*
 * Declares the inputs that the pages around one broadcast list take, with no behaviour of its own.
 */
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';

/** A broadcast list's page, which only its creator reaches. */
export interface BroadcastChatPageProps {
  ownPhone: string;
  broadcastId: string;
  dataModel: DataModel;
  prefs: Preferences;
}

/**
 * The details page needs the same inputs, so the chat page passes its own on.
 */
export type BroadcastDetailsProps = BroadcastChatPageProps;

export interface EditBroadcastDetailsProps {
  broadcastId: string;
  ownPhone: string;
  name: string | null;
  description: string | null;
  prefs: Preferences;
}
