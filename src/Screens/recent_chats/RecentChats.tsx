import Chat from '@mui/icons-material/Chat';
import Delete from '@mui/icons-material/Delete';
import PersonOutline from '@mui/icons-material/ManageAccounts';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomBACKGROUNDcolorDarkMode, tessaloomCONTAINERboxColorLightMode, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { DataModel, type Peer } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AliasForm } from '../../widgets/AliasForm/AliasForm';
import { AppRoutes } from '../AppRoutes';
import { BroadcastsListProvider } from '../Broadcast/BroadcastsListProvider';
import { joinedOnOf } from '../../Models/group/groupFormats';
import { GroupsListProvider } from '../Groups/GroupsListProvider';
import { BroadcastChatRow } from './BroadcastChatRow';
import type { ChatRow } from './buildChatRows';
import { ChatRowList } from './ChatRowList';
import { GroupChatRow } from './GroupChatRow';
import { PersonalChatRow } from './PersonalChatRow';
import { RecentChatsState } from './RecentChatsState';
import { ConfirmRowAction, RowMenuDialog } from '../../widgets/RowMenuDialog/RowMenuDialog';

export interface RecentChatsProps {
  phone: string;
  prefs: Preferences;
  /** Makes the tab's own model; a model for the phone by default. */
  makeModel?: () => DataModel;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The pointer's strip above the list that shows or hides the hidden chats. */
const PULL_STRIP_HEIGHT = 6;

/** The chats tab: one-to-one chats, groups and broadcast lists, newest activity first. */
export function RecentChats({ phone, prefs, makeModel }: RecentChatsProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const groups = useProvider(GroupsListProvider, { listen: false });
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const state = useScreenState(
    () => new RecentChatsState(phone, makeModel ?? (() => new DataModel(phone)), { db: cloud().firestore(), topics: cloud().messaging(), groups, broadcasts }),
    [phone],
  );
  const [pullStart, setPullStart] = useState<number | null>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);
  useEffect(() => void setStatusBarColor(prefs));
  const dark = Thm.isDarktheme(prefs);
  const use24h = observer.is24hrsTimeformat !== false;
  const model = state.getModel();
  const rows = state.chatRows;
  const readPrivateKey = useCallback(() => platform.secureStorage.read('privateKey'), [platform]);
  // A group row shows its sender's name from the peers, so it renders again when they change.
  const senderName = useMemo(() => (p: string) => state.senderName(p), [state, model.peers]);
  const dialog = (name: string, build: () => ReactNode) => void navigator.showDialog(build, { name });

  const confirm = (title: string, action: string, onConfirm: () => void, text?: string) =>
    dialog('rowConfirm', () => (
      <ConfirmRowAction
        title={title}
        text={text}
        action={action}
        dark={dark}
        onCancel={() => navigator.pop()}
        onConfirm={() => {
          navigator.pop();
          onConfirm();
        }}
      />
    ));

  const openGroup = (group: DocumentData) =>
    routes.openGroupChat(navigator, {
      currentUserPhone: phone,
      groupId: String(group.id),
      isCurrentUserMuted: state.isGroupMuted(group),
      isSharingIntentForwarded: false,
      joinMillis: joinedOnOf(group, phone),
      model,
      prefs,
    });

  const openBroadcast = (broadcast: DocumentData) => routes.openBroadcastChat(navigator, { ownPhone: phone, broadcastId: String(broadcast.id), dataModel: model, prefs });

  const openChat = (peerPhone: string, unreadCount: number) =>
    routes.openChat(navigator, { peerPhone, myPhone: phone, model, unreadCount, prefs, locked: state.isLocked(peerPhone) });

  const personalMenu = (peer: Peer, muted: boolean) => {
    const peerPhone = typeof peer.phone === 'string' ? peer.phone : '';
    dialog('oneToOneChatMenu', () => (
      <RowMenuDialog
        dark={dark}
        entries={[
          {
            testId: 'row-menu-alias',
            icon: <PersonOutline />,
            label: t('setalias', 'Set alias'),
            onSelect: () => {
              navigator.pop();
              dialog('aliasForm', () => <AliasForm peer={peer as never} model={model} prefs={prefs} />);
            },
          },
          {
            testId: 'row-menu-mute',
            icon: muted ? <VolumeUp /> : <VolumeOff />,
            label: muted ? t('unmutenotifications', 'Unmute notifications') : t('mutenotifications', 'Mute notifications'),
            onSelect: () => {
              navigator.pop();
              void state.personal.setMuted(peerPhone, !muted);
            },
          },
          {
            testId: 'row-menu-delete',
            icon: <Delete />,
            label: t('deletethischat', 'Delete this chat'),
            onSelect: () => {
              navigator.pop();
              confirm(
                t('deletethischat', 'Delete this chat'),
                t('delete', 'Delete'),
                () => {
                  if (!peerPhone) return showToast('Error Occured. Could not delete !');
                  void state.personal.deleteChat(peerPhone);
                },
                t('suredelete', 'Are you sure you want to delete it?'),
              );
            },
          },
        ]}
      />
    ));
  };

  const groupMenu = (group: DocumentData, muted: boolean) => {
    const isCreator = group.createdby === phone;
    const myDoc = model.myDoc;
    dialog('groupChatMenu', () => (
      <RowMenuDialog
        dark={dark}
        entries={[
          {
            testId: 'row-menu-mute',
            icon: muted ? <VolumeUp /> : <VolumeOff />,
            label: muted ? t('unmutenotifications', 'Unmute notifications') : t('mutenotifications', 'Mute notifications'),
            onSelect: () => {
              navigator.pop();
              void state.group.toggleMute(String(group.id), muted);
            },
          },
          isCreator
            ? {
                testId: 'row-menu-delete',
                icon: <Delete />,
                label: t('deletegroup', 'Delete group'),
                onSelect: () => {
                  navigator.pop();
                  confirm(t('deletegroup', 'Delete group'), t('delete', 'Delete'), () => void wait(500).then(() => state.group.deleteGroup(String(group.id))));
                },
              }
            : {
                testId: 'row-menu-leave',
                icon: <RemoveCircleOutline />,
                label: t('leavegroup', 'Leave group'),
                onSelect: () => {
                  navigator.pop();
                  confirm(t('leavegroup', 'Leave group'), t('leave', 'Leave'), () => void wait(300).then(() => state.group.leave(group, myDoc, t('leftthegroup', 'left the group'))));
                },
              },
        ]}
      />
    ));
  };

  const broadcastMenu = (broadcast: DocumentData) => {
    const id = String(broadcast.id);
    dialog('broadcastChatMenu', () => (
      <RowMenuDialog
        dark={dark}
        entries={[
          {
            testId: 'row-menu-delete',
            icon: <Delete />,
            label: t('deletebroadcast', 'Delete broadcast list'),
            onSelect: () => {
              navigator.pop();
              confirm(t('deletebroadcast', 'Delete broadcast list'), t('delete', 'Delete'), () => void wait(500).then(() => state.broadcast.deleteBroadcast(id)));
            },
          },
        ]}
      />
    ));
  };

  // The rows are memoized: they get handlers that stay the same and call the newest of these.
  const latest = useRef({ openChat, openGroup, openBroadcast, personalMenu, groupMenu, broadcastMenu });
  latest.current = { openChat, openGroup, openBroadcast, personalMenu, groupMenu, broadcastMenu };
  const handlers = useMemo(
    () => ({
      openChat: (peerPhone: string, unread: number) => latest.current.openChat(peerPhone, unread),
      openGroup: (group: DocumentData) => latest.current.openGroup(group),
      openBroadcast: (broadcast: DocumentData) => latest.current.openBroadcast(broadcast),
      personalMenu: (peer: Peer, muted: boolean) => latest.current.personalMenu(peer, muted),
      groupMenu: (group: DocumentData, muted: boolean) => latest.current.groupMenu(group, muted),
      broadcastMenu: (broadcast: DocumentData) => latest.current.broadcastMenu(broadcast),
    }),
    [],
  );

  const renderRow = (row: ChatRow) => {
    if (row.kind === 'group') {
      return (
        <GroupChatRow
          db={state.db}
          myPhone={phone}
          group={row.data}
          muted={state.isGroupMuted(row.data)}
          dark={dark}
          use24h={use24h}
          senderName={senderName}
          onOpen={handlers.openGroup}
          onMenu={handlers.groupMenu}
          store={state.rowStore}
        />
      );
    }
    if (row.kind === 'broadcast') {
      return (
        <BroadcastChatRow db={state.db} myPhone={phone} broadcast={row.data} dark={dark} use24h={use24h} onOpen={handlers.openBroadcast} onMenu={handlers.broadcastMenu} store={state.rowStore} />
      );
    }
    return (
      <PersonalChatRow
        db={state.db}
        myPhone={phone}
        peer={row.data}
        dark={dark}
        use24h={use24h}
        readPrivateKey={readPrivateKey}
        onOpen={handlers.openChat}
        onMenu={handlers.personalMenu}
        store={state.rowStore}
      />
    );
  };

  const page = (
    <Box
      ref={scrollRef}
      data-testid="recent-chats"
      data-show-hidden={state.showHidden}
      data-rows={rows.length}
      onTouchStart={(event) => setPullStart(event.currentTarget.scrollTop === 0 ? event.touches[0].clientY : null)}
      onTouchEnd={(event) => {
        if (pullStart !== null && event.changedTouches[0].clientY - pullStart > 80) state.toggleHidden();
        setPullStart(null);
      }}
      // Fills the whole tab in the page's own colour, so that no box of another shade shows; the list scrolls in it.
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', boxSizing: 'border-box', bgcolor: dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomCONTAINERboxColorLightMode, pb: '100px' }}
    >
      {/* Pointer devices have no pull gesture: the same switch as a thin strip; keyboards use the button below the list. */}
      <Box
        component="button"
        data-testid="recent-chats-pull"
        onClick={() => state.toggleHidden()}
        tabIndex={-1}
        aria-hidden
        sx={{ display: 'block', width: '100%', height: PULL_STRIP_HEIGHT, border: 0, p: 0, bgcolor: 'transparent', cursor: 'ns-resize' }}
      />
      {rows.length === 0 ? (
        <Box data-testid="recent-chats-empty" sx={{ color: greyTextOn(dark), textAlign: 'center', pt: 6, px: 3 }}>
          {t('startchat', 'Start a chat')}
        </Box>
      ) : (
        <ChatRowList rows={rows} scrollElement={getScrollElement} offset={PULL_STRIP_HEIGHT} renderRow={renderRow} />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Button data-testid="recent-chats-hidden-toggle" size="small" onClick={() => state.toggleHidden()} sx={{ color: greyTextOn(dark), textTransform: 'none' }}>
          {state.showHidden ? t('hidehiddenchats', 'Hide hidden chats') : t('showhiddenchats', 'Show hidden chats')}
        </Button>
      </Box>
      <Fab
        data-testid="new-chat"
        aria-label={getTranslated('selectsinglecontact') || 'Contacts'}
        onClick={() => routes.openContactsWithCreation(navigator, { phone, model, prefs, observer })}
        sx={{ position: 'fixed', right: 16, bottom: 80, bgcolor: tessaloomSECONDARYolor, color: 'white', '&:hover': { bgcolor: tessaloomSECONDARYolor } }}
      >
        <Chat sx={{ fontSize: 30 }} />
      </Fab>
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
