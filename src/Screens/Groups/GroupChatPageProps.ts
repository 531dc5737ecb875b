import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';

/** How a group's chat page is opened: from the chats tab, or with content shared into the app. */
export interface GroupChatPageProps {
  currentUserPhone: string;
  groupId: string;
  /** The group's `muted` held the user when the opener looked. */
  isCurrentUserMuted: boolean;
  /** Opened to send content shared into the app. */
  isSharingIntentForwarded: boolean;
  /** The user's `<phone>-joinedOn`: nothing older is loaded. */
  joinMillis: number;
  model: DataModel;
  prefs: Preferences;
  sharedText?: string | null;
  sharedFiles?: readonly File[] | null;
}

/** The details page of a group. */
export interface GroupDetailsProps {
  model: DataModel;
  prefs: Preferences;
  currentUserPhone: string;
  groupId: string;
}
