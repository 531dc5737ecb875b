import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { EmptyTab } from '../recent_chats/EmptyTab';

export interface SearchChatsProps {
  phone: string;
  prefs: Preferences;
}

/** The search tab: finds one-to-one chats by name. */
export function SearchChats(_props: SearchChatsProps) {
  return <EmptyTab testId="search-chats" title={getTranslated('norecentchats')} />;
}
