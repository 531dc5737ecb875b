import DoneAll from '@mui/icons-material/DoneAll';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import { lightBlue } from '@mui/material/colors';
import { memo, useRef } from 'react';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { tessaloomBACKGROUNDcolorDarkMode, tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import type { Peer } from '../../Models/DataModel';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { darkGrey, lightGrey, unreadDarkModeColor, rowGreyText, rowUnreadTime } from './chatListColors';
import { getLastMessageTime } from './getLastMessageTime';
import { getMediaMessage } from './getMediaMessage';
import { isDeletedForMe, PersonalRowFeed } from './PersonalRowFeed';
import { rowTick } from './rowTick';
import { UnreadBadge } from '../../widgets/UnreadBadge/UnreadBadge';
import { ChatRowFrame } from './ChatRowFrame';
import type { ChatRowStore } from './ChatRowStore';

export interface PersonalChatRowProps {
  db: Firestore;
  myPhone: string;
  peer: Peer;
  dark: boolean;
  use24h: boolean;
  readPrivateKey: () => Promise<string | null>;
  onOpen: (peerPhone: string, unreadCount: number) => void;
  onMenu: (peer: Peer, muted: boolean) => void;
  /** The list's store, shared by its rows. */
  store?: ChatRowStore;
}

/** The live row of one one-to-one chat in the chats tab; it renders again only when its props or its chat change. */
export const PersonalChatRow = memo(function PersonalChatRow({ db, myPhone, peer, dark, use24h, readPrivateKey, onOpen, onMenu, store }: PersonalChatRowProps) {
  const peerPhone = String(peer.phone);
  const peerRef = useRef(peer);
  peerRef.current = peer;
  const feed = useNotifier(
    useOwnedInstance(
      () => new PersonalRowFeed({ db, myPhone, peerPhone, peerPublicKey: () => peerRef.current.publicKey, readPrivateKey, store }),
      (f) => f.dispose(),
      [db, myPhone, peerPhone, store],
    ),
  );
  const { muted, peerMark, lastMessage, unread, preview } = feed.view;
  const typing = peer.lastSeen === myPhone;
  const online = peer.lastSeen === true || typing;
  const nameColor = pickTextColorBasedOnBgColorAdvanced(dark ? tessaloomBACKGROUNDcolorDarkMode : '#FFFFFF');
  const emphasis = dark ? unreadDarkModeColor : darkGrey;
  const deleted = lastMessage !== null && isDeletedForMe(lastMessage, myPhone);
  const fromMe = lastMessage?.from === myPhone;
  const isText = lastMessage?.type === 0;
  const showTick = lastMessage !== null && fromMe && !deleted && (!isText || preview !== null);

  let line: React.ReactNode = null;
  if (typing) {
    line = (
      <Box data-testid="row-typing" component="span" sx={{ fontStyle: 'italic', color: rowGreyText(dark) }}>
        {getTranslated('typing') || 'typing…'}
      </Box>
    );
  } else if (lastMessage) {
    let body: React.ReactNode;
    if (deleted) {
      body = (
        <Box data-testid="row-deleted" component="span" sx={{ fontStyle: 'italic', color: unread > 0 ? (dark ? unreadDarkModeColor : `${darkGrey}66`) : `${rowGreyText(dark)}66` }}>
          {getTranslated('msgdeleted') || 'Message deleted'}
        </Box>
      );
    } else if (!isText) {
      body = getMediaMessage(unread > 0, lastMessage, dark);
    } else {
      body = (
        <Box
          data-testid="row-last-message"
          component="span"
          sx={{ maxWidth: '33vw', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: unread > 0 ? 600 : 400, color: unread > 0 ? emphasis : rowGreyText(dark) }}
        >
          {preview ?? ''}
        </Box>
      );
    }
    line = (
      <>
        {showTick ? (
          <DoneAll
            data-testid="row-tick"
            data-seen={rowTick(peerMark, Number(lastMessage.timestamp)) === 'seen'}
            sx={{ fontSize: 16, mr: 0.5, color: rowTick(peerMark, Number(lastMessage.timestamp)) === 'seen' ? lightBlue[500] : lightGrey }}
          />
        ) : null}
        {body}
      </>
    );
  }

  return (
    <ChatRowFrame peer={peerPhone} kind="personal" paddingX={2} onOpen={() => onOpen(peerPhone, unread)} onMenu={() => onMenu(peer, muted)}>
      <Box sx={{ position: 'relative', flex: 'none' }}>
        {Tessaloom.avatar({ ...peer, aliasAvatar: null }, 26)}
        {online ? (
          <Box
            data-testid="row-online"
            sx={{ position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: '50%', bgcolor: tessaloomGreenColor400, border: `2px solid ${dark ? tessaloomBACKGROUNDcolorDarkMode : '#FFFFFF'}` }}
          />
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="row-name" sx={{ color: nameColor, fontWeight: 500, fontSize: 16.4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {Tessaloom.getNickname(peer) ?? ''}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14, minHeight: 20 }}>{line}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75, flex: 'none' }}>
        {lastMessage ? (
          <Box data-testid="row-time" sx={{ fontSize: 12, color: unread > 0 ? rowUnreadTime(dark) : rowGreyText(dark) }}>
            {getLastMessageTime(myPhone, lastMessage.timestamp, use24h)}
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <VolumeOff data-testid={muted ? 'row-muted' : undefined} sx={{ fontSize: 20, color: lightGrey, opacity: muted ? 0.5 : 0 }} />
          {unread > 0 ? <UnreadBadge count={unread} spaced={muted} /> : null}
        </Box>
      </Box>
    </ChatRowFrame>
  );
});
