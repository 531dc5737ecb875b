import Campaign from '@mui/icons-material/Campaign';
import { ChatRowFrame } from './ChatRowFrame';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { memo } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { tessaloomBACKGROUNDcolorDarkMode } from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { getTranslated } from '../../Services/localization/getTranslated';
import { BroadcastRowFeed } from './BroadcastRowFeed';
import type { ChatRowStore } from './ChatRowStore';
import { rowGreyText } from './chatListColors';
import { getLastMessageTime } from './getLastMessageTime';

export interface BroadcastChatRowProps {
  db: Firestore;
  myPhone: string;
  broadcast: DocumentData;
  dark: boolean;
  use24h: boolean;
  onOpen: (broadcast: DocumentData) => void;
  onMenu: (broadcast: DocumentData) => void;
  /** The list's store, shared by its rows. */
  store?: ChatRowStore;
}

/** The row of one of the user's broadcast lists: name, recipient count and the time of its newest entry. */
export const BroadcastChatRow = memo(function BroadcastChatRow({ db, myPhone, broadcast, dark, use24h, onOpen, onMenu, store }: BroadcastChatRowProps) {
  const id = String(broadcast.id);
  const feed = useNotifier(useOwnedInstance(() => new BroadcastRowFeed(db, id, store), (f) => f.dispose(), [db, id, store]));
  const { newest } = feed;
  const titleColor = pickTextColorBasedOnBgColorAdvanced(dark ? tessaloomBACKGROUNDcolorDarkMode : '#FFFFFF');
  const photo = typeof broadcast.photourl === 'string' && broadcast.photourl !== '' ? broadcast.photourl : undefined;
  const recipients = Array.isArray(broadcast.memberslist) ? broadcast.memberslist.length : 0;
  return (
    <ChatRowFrame peer={id} kind="broadcast" onOpen={() => onOpen(broadcast)} onMenu={() => onMenu(broadcast)}>
      <Avatar src={photo} sx={{ width: 44, height: 44 }}>
        <Campaign />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="row-name" sx={{ color: titleColor, fontWeight: newest === null ? 700 : 500, fontSize: 16.4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {String(broadcast.name ?? '')}
        </Box>
        <Box data-testid="row-recipients" sx={{ fontSize: 14, color: newest ? rowGreyText(dark) : greyTextOn(dark) }}>
          {recipients} {getTranslated('recipients') || 'recipients'}
        </Box>
      </Box>
      {newest ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
          <Box data-testid="row-time" sx={{ fontSize: 12, mt: '2px', color: rowGreyText(dark) }}>
            {getLastMessageTime(myPhone, newest.timestamp, use24h)}
          </Box>
          <Box sx={{ height: 23 }} />
        </Box>
      ) : null}
    </ChatRowFrame>
  );
});
