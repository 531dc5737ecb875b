import VolumeOff from '@mui/icons-material/VolumeOff';
import { ChatRowFrame } from './ChatRowFrame';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import GroupIcon from '@mui/icons-material/Group';
import { memo } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { tessaloomBACKGROUNDcolorDarkMode } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { getTranslated } from '../../Services/localization/getTranslated';
import { darkGrey, lightGrey, unreadDarkModeColor, rowGreyText, rowUnreadTime } from './chatListColors';
import { getLastMessageTime } from './getLastMessageTime';
import { getMediaMessage } from './getMediaMessage';
import type { ChatRowStore } from './ChatRowStore';
import { GroupRowFeed } from './GroupRowFeed';
import { UnreadBadge } from '../../widgets/UnreadBadge/UnreadBadge';

export interface GroupChatRowProps {
  db: Firestore;
  myPhone: string;
  group: DocumentData;
  muted: boolean;
  dark: boolean;
  use24h: boolean;
  /** The display name of a sender, when known. */
  senderName: (phone: string) => string | undefined;
  onOpen: (group: DocumentData) => void;
  onMenu: (group: DocumentData, muted: boolean) => void;
  /** The list's store, shared by its rows. */
  store?: ChatRowStore;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The row of one group in the chats tab: its newest user message with the sender, unread count and mute mark. */
export const GroupChatRow = memo(function GroupChatRow({ db, myPhone, group, muted, dark, use24h, senderName, onOpen, onMenu, store }: GroupChatRowProps) {
  const groupId = String(group.id);
  const marker: unknown = group[myPhone];
  const feed = useNotifier(useOwnedInstance(() => new GroupRowFeed(db, myPhone, groupId, marker, store), (f) => f.dispose(), [db, myPhone, groupId, marker, store]));
  const { unread, newest } = feed;
  const titleColor = pickTextColorBasedOnBgColorAdvanced(dark ? tessaloomBACKGROUNDcolorDarkMode : '#FFFFFF');
  const emphasis = dark ? unreadDarkModeColor : darkGrey;
  const photo = typeof group.photourl === 'string' && group.photourl !== '' ? group.photourl : undefined;

  let subtitle: React.ReactNode;
  let trailing: React.ReactNode;
  if (!newest) {
    subtitle = (
      <Box component="span" data-testid="row-participants" sx={{ color: rowGreyText(dark) }}>
        {list(group.memberslist).length} {getTranslated('participants') || 'participants'}
      </Box>
    );
    trailing = unread > 0 ? <UnreadBadge count={unread} /> : null;
  } else {
    const fromMe = newest.sendby === myPhone;
    const sender = fromMe ? null : (
      <Box component="span" data-testid="row-sender" sx={{ color: unread < 1 ? rowGreyText(dark) : emphasis, whiteSpace: 'pre' }}>
        {`${senderName(String(newest.sendby)) ?? String(newest.sendby)}:  `}
      </Box>
    );
    let preview: React.ReactNode;
    if (newest.isDeleted === true) {
      preview = (
        <Box component="span" data-testid="row-deleted" sx={{ fontStyle: 'italic', color: unread < 1 ? `${rowGreyText(dark)}66` : dark ? unreadDarkModeColor : `${darkGrey}66` }}>
          {getTranslated('msgdeleted') || 'Message deleted'}
        </Box>
      );
    } else if (newest.type === 0) {
      preview = (
        <Box
          component="span"
          data-testid="row-last-message"
          sx={{ maxWidth: fromMe ? 'calc(100vw / 2.9)' : 'calc(100vw / 4.2)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: unread < 1 ? 400 : 600, color: unread < 1 ? rowGreyText(dark) : emphasis }}
        >
          {String(newest.content ?? '')}
        </Box>
      );
    } else {
      preview = getMediaMessage(false, newest, dark);
    }
    subtitle = (
      <>
        {sender}
        {preview}
      </>
    );
    trailing = (
      <>
        <Box data-testid="row-time" sx={{ fontSize: 12, mt: '2px', color: unread !== 0 ? rowUnreadTime(dark) : rowGreyText(dark) }}>
          {getLastMessageTime(myPhone, newest.timestamp, use24h)}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
          <VolumeOff data-testid={muted ? 'row-muted' : undefined} sx={{ fontSize: 20, color: lightGrey, opacity: muted ? 0.5 : 0 }} />
          {unread > 0 ? <UnreadBadge count={unread} spaced={muted} /> : null}
        </Box>
      </>
    );
  }

  return (
    <ChatRowFrame peer={groupId} kind="group" onOpen={() => onOpen(group)} onMenu={() => onMenu(group, muted)}>
      <Avatar src={photo} sx={{ width: 44, height: 44 }}>
        <GroupIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="row-name" sx={{ color: titleColor, fontWeight: 500, fontSize: 16.4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {String(group.name ?? '')}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14, minHeight: 20 }}>{subtitle}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>{trailing}</Box>
    </ChatRowFrame>
  );
});
