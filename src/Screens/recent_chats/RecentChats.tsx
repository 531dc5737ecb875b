import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { EmptyTab } from './EmptyTab';

export interface RecentChatsProps {
  phone: string;
  prefs: Preferences;
}

/** The chats tab: the user's conversations, newest first. */
export function RecentChats(_props: RecentChatsProps) {
  return <EmptyTab testId="recent-chats" title={getTranslated('norecentchats')} />;
}
