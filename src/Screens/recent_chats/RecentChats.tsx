import Chat from '@mui/icons-material/Chat';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { useNavigator } from '../../framework/useNavigator';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AddunsavedNumber } from '../contact_screens/AddunsavedContact';
import { EmptyTab } from './EmptyTab';

export interface RecentChatsProps {
  phone: string;
  prefs: Preferences;
}

/** The chats tab: the user's conversations, newest first. */
export function RecentChats({ phone, prefs }: RecentChatsProps) {
  const navigator = useNavigator();
  // The chat model starts listening only once mounted, and ends with the tab.
  const holder = useOwnedInstance<{ model: DataModel | null }>(
    () => ({ model: null }),
    (h) => h.model?.dispose(),
    [phone],
    (h) => {
      h.model ??= new DataModel(phone);
    },
  );
  const model = () => (holder.model ??= new DataModel(phone));
  return (
    <Box sx={{ position: 'relative', minHeight: 320 }}>
      <EmptyTab testId="recent-chats" title={getTranslated('norecentchats')} />
      <Fab
        data-testid="new-chat-by-number"
        aria-label={getTranslated('chatws') || 'Chat with a number'}
        onClick={() => void navigator.push({ name: 'AddunsavedNumber', build: () => <AddunsavedNumber currentUserNo={phone} model={model()} prefs={prefs} /> })}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: tessaloomSECONDARYolor, color: 'white', '&:hover': { bgcolor: tessaloomSECONDARYolor } }}
      >
        <Chat />
      </Fab>
    </Box>
  );
}
