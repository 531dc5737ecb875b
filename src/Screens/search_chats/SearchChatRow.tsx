import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { tessaloomBACKGROUNDcolorDarkMode, tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import type { Peer } from '../../Models/DataModel';
import { Tessaloom } from '../../Utils/Tessaloom';
import { UnreadBadge } from '../../widgets/UnreadBadge/UnreadBadge';
import { SearchRowFeed } from './SearchRowFeed';
import { noPressSelection } from '../../framework/useMenuGesture';
import { insetFocusRing } from '../../Configs/focusRing';
import { usePressable } from '../../framework/usePressable';

export interface SearchChatRowProps {
  db: Firestore;
  myPhone: string;
  peer: Peer;
  dark: boolean;
  onOpen: (unreadCount: number) => void;
  onLongPress: () => void;
}

/** One chat of the search tab: avatar, name, and the unread count or an online dot. */
export function SearchChatRow({ db, myPhone, peer, dark, onOpen, onLongPress }: SearchChatRowProps) {
  const peerPhone = String(peer.phone);
  const feed = useNotifier(useOwnedInstance(() => new SearchRowFeed(db, myPhone, peerPhone), (f) => f.dispose(), [db, myPhone, peerPhone]));
  const online = peer.lastSeen === true;
  const { unread } = feed;
  const pressable = usePressable(() => onOpen(unread), onLongPress);
  return (
    <Box data-testid="search-row" data-peer={peerPhone} data-kind="personal">
      <Box
        {...pressable}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, cursor: 'pointer', ...noPressSelection, ...insetFocusRing }}
      >
        {Tessaloom.avatar({ ...peer, aliasAvatar: null }, 26)}
        <Box
          data-testid="row-name"
          sx={{ flex: 1, minWidth: 0, color: pickTextColorBasedOnBgColorAdvanced(dark ? tessaloomBACKGROUNDcolorDarkMode : '#FFFFFF'), fontSize: 16.4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {Tessaloom.getNickname(peer) ?? ''}
        </Box>
        {unread !== 0 ? (
          <UnreadBadge count={unread} color={online ? tessaloomGreenColor400 : '#64B5F6'} />
        ) : online ? (
          <Box data-testid="row-online" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: tessaloomGreenColor400 }} />
        ) : null}
      </Box>
      <Divider />
    </Box>
  );
}
