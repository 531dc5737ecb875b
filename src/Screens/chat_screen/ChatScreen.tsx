/*
 * Draws a one-to-one chat and turns header, menu and message gestures into calls on a
 * ChatScreenState. That object holds the chat's data and does the work; the component keeps just
 * passing interface state, such as open menus and the focus counter. It renders again when the
 * state or the observer changes and derives what is shown from them: an empty page, a deleted
 * account, a deleted chat, or the message list with an input bar or a blocked notice. Leaving must
 * go through state.leave before the page is popped.
 */
import AddIcCall from '@mui/icons-material/AddIcCall';
import DeleteForever from '@mui/icons-material/DeleteForever';
import ErrorIcon from '@mui/icons-material/Error';
import MoreVert from '@mui/icons-material/MoreVert';
import VolumeOff from '@mui/icons-material/VolumeOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomCHATBACKGROUNDDarkMode,
  tessaloomCHATBACKGROUNDLightMode,
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomPRIMARYcolor,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { Announce } from '../../framework/Announce';
import { usePopGuard } from '../../framework/usePopGuard';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useRestartApp } from '../../framework/useRestartApp';
import { useScreenState } from '../../framework/useScreenState';
import { showToast } from '../../framework/showToast';
import { CallMethods } from '../../Models/CallMethods';
import type { DataModel } from '../../Models/DataModel';
import { PlatformContext } from '../../platform/PlatformContext';
import { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { AppRoutes } from '../AppRoutes';
import { pageVisibilityLifecycle } from '../homepage/AppLifecycle';
import type { ChatMessage } from './ChatMessage';
import { ChatScreenState, type ChatMenuValue, type ChatScreenArgs, type MessageMenuEntry } from './ChatScreenState';
import { getPeerStatus, peerPresence } from './getPeerStatus';
import { InputBar } from './InputBar';
import { MessageList } from './MessageList';
import { MessageMenu } from '../../widgets/MessageMenu/MessageMenu';
import { ReportResult, ReportSheet } from '../../widgets/ReportSheet/ReportSheet';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export type ChatScreenProps = ChatScreenArgs;

/**
 * Translation key and English fallback per menu value. The Record type makes the compiler demand a
 * label for a new ChatMenuValue.
 */
const MENU_LABELS: Record<ChatMenuValue, [string, string]> = {
  mute: ['mute', 'Mute'],
  unmute: ['unmute', 'Unmute'],
  deleteall: ['deleteallchats', 'Delete all messages'],
  hide: ['hidechat', 'Hide chat'],
  unhide: ['unhidechat', 'Unhide chat'],
  lock: ['lockchat', 'Lock chat'],
  unlock: ['unlockchat', 'Unlock chat'],
  block: ['blockchat', 'Block'],
  unblock: ['unblockchat', 'Unblock'],
  set_wallpaper: ['setwall', 'Set wallpaper'],
  remove_wallpaper: ['removewall', 'Remove wallpaper'],
  report: ['report', 'Report'],
};

function tr(key: string, fallback: string): string {
  // An empty translation falls back too, as || treats it like a missing one.
  return getTranslated(key) || fallback;
}

/** Opens a file picker for one image; resolves with the chosen file or null. */
function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    // The input is not added to the page; click() on the detached element opens the system's file
    // dialog.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => resolve(input.files?.[0] ?? null);
    input.click();
  });
}

/** The one-to-one chat with `peerPhone`. */
export function ChatScreen({ peerPhone, myPhone, model, unreadCount, prefs, isSharedIn, sharedText, sharedFiles }: ChatScreenProps) {
  // With listen false a change in this provider does not render the chat again. The observer below
  // is listened to, since its switches decide what the header shows.
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context);
  const currentChatPeer = useProvider(CurrentChatPeer.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const restartApp = useRestartApp();
  // The state lives as long as peerPhone, myPhone and model stay the same; a change of one of them
  // builds a new state. The other arguments are used as they were when it was built.
  const state = useScreenState(
    () =>
      new ChatScreenState(
        { peerPhone, myPhone, model, unreadCount, prefs, isSharedIn, sharedText, sharedFiles },
        {
          db: cloud().firestore(),
          storage: cloud().storage(),
          secureStorage: platform.secureStorage,
          currentChatPeer,
          lifecycle: pageVisibilityLifecycle,
          // Passed as a function so that the setting is read when an upload asks for it, not once
          // at creation. An unset value counts as true.
          showUploadProgress: () => observer.isPercentProgressShowWhileUploading ?? true,
        },
      ),
    [peerPhone, myPhone, model],
  );
  // Memoised so that PickupLayout gets the same object on each render.
  const callMethods = useMemo(() => new CallMethods(), []);
  // A counter rather than a flag: a second reply raises it again, for instance from 1 to 2, and so
  // gives InputBar a new value to react to.
  const [focusRequest, setFocusRequest] = useState(0);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Message and anchor are kept together, so the menu cannot show one message's entries beside
  // another's bubble.
  const [messageMenu, setMessageMenu] = useState<{ message: ChatMessage; anchor: HTMLElement } | null>(null);
  // Keeps the last text handed over for reporting, so a sheet opened again starts with it. A ref
  // is enough because nothing on the page shows it.
  const reportText = useRef('');
  const isDark = Thm.isDarktheme(prefs);
  const appBarColor = isDark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const dialogColor = isDark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;

  // Leaving is started but not awaited, so the page closes at once and does not wait for storage
  // or network.
  const leave = () => {
    void state.leave();
    navigator.pop();
  };
  // Decides whether a pop may go ahead. A busy state blocks it, an open emoji panel uses it up by
  // closing itself, and otherwise the state is told to leave and the pop is allowed.
  usePopGuard(() => {
    if (state.isBusy) return false;
    if (state.isEmojiShowing) {
      state.toggleEmoji();
      return false;
    }
    void state.leave();
    return true;
  });

  const peer = state.peer;
  // Falls back to the phone number when the peer has no nickname.
  const peerName = Tessaloom.getNickname(peer) ?? peerPhone;

  const openMessageMenu = (message: ChatMessage, entry: HTMLElement) => {
    // Messages without a menu are ignored here, so an empty menu does not open.
    if (!state.hasMessageMenu(message)) return;
    // Anchored on the bubble itself, so that the menu opens beside it rather than over it.
    setMessageMenu({ message, anchor: entry.querySelector<HTMLElement>('[data-testid="message-bubble"]') ?? entry });
  };

  const onMessageMenu = (message: ChatMessage, entry: MessageMenuEntry) => {
    // Closed before acting, since an action may remove the very bubble the menu is anchored to.
    setMessageMenu(null);
    switch (entry) {
      case 'dltforme':
        return void state.deleteForMe(message);
      case 'dltforeveryone':
        return void state.deleteForEveryone(message);
      case 'blockbroadcast':
        return void state.leaveBroadcast(message);
      case 'copy':
        // Shown without waiting for the clipboard; the catch below keeps a refused write from
        // becoming an unhandled rejection.
        showToast(tr('copied', 'Copied'));
        return void platform.clipboard.setText(message.content).catch(() => undefined);
      case 'forward':
        return routes.forward(navigator, message);
      case 'reply':
        state.startReply(message);
        // Puts the cursor in the input, so the answer can be typed straight after choosing the
        // reply.
        setFocusRequest((n) => n + 1);
        return;
    }
  };

  const openReport = () => {
    // The sheet's promise resolves with the value given to navigator.pop, which is how the typed
    // text gets from the sheet to the handler below.
    void navigator
      .showModalBottomSheet<string>(() => <ReportSheet initial={reportText.current} onSend={(text) => navigator.pop(text)} />)
      .then(async (text) => {
        // Undefined means the sheet was closed without sending. An empty text is not undefined and
        // would still go on.
        if (text === undefined) return;
        // Stored before the report is sent, so the text is still at hand if sending fails.
        reportText.current = text;
        const ok = await state.report(text);
        void navigator.showModalBottomSheet(() => <ReportResult ok={ok} />);
      });
  };

  // Values that come in pairs share one action where the state can toggle by itself, as with mute
  // and unmute; the others have a case each.
  const onChatMenu = (value: ChatMenuValue) => {
    setMenuAnchor(null);
    switch (value) {
      case 'mute':
      case 'unmute':
        return void state.toggleMute();
      case 'deleteall':
        return void state.deleteAllChats();
      case 'hide':
        return void state.hideChat();
      case 'unhide':
        return void state.unhideChat();
      case 'lock':
        // Locking needs a passcode to open the chat again. With one set, the chat is locked and
        // left at once; without one, the security page comes first and the lock waits for its
        // success.
        if (state.hasPasscode()) {
          void state.lockChat();
          return leave();
        }
        routes.openSecurity(navigator, {
          phone: myPhone,
          title: tr('authh', 'Set up a passcode'),
          prefs,
          // Order matters: the first pop removes the security page and the second the chat beneath
          // it, so the user ends up on the page from which the chat was opened.
          onSuccess: (nav) => {
            void state.lockChat();
            nav.pop();
            void state.leave();
            nav.pop();
          },
        });
        return;
      case 'unlock':
        return void state.unlockChat();
      case 'block':
        return void state.block();
      case 'unblock':
        void state.accept();
        return showToast(tr('unblocked', 'Unblocked'));
      case 'set_wallpaper':
        // A null file skips the save. Only a failed save is reported, while success shows through
        // the peer's new wallpaper path.
        void pickImage().then((file) => file && state.cachedModel.setWallpaper(peerPhone, file).catch(() => showToast(tr('failed', 'Failed'))));
        return;
      case 'remove_wallpaper':
        void state.cachedModel.removeWallpaper(peerPhone).catch(() => undefined);
        return;
      case 'report':
        return openReport();
    }
  };

  // No peer data yet. This return and the next come after all hooks, so the hooks run in the same
  // order on each render.
  if (!peer) return <Box data-testid="chat-screen-empty" sx={{ minHeight: '100vh' }} />;

  // A deleted account gets a page with nothing but a way back, so neither the history nor the
  // input bar is built.
  if (peer.accountstatus === 'deleted') {
    return (
      <Box data-testid="chat-screen-deleted-account" sx={{ minHeight: '100vh' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor, color: onAppBar }}>
          <Toolbar>
            <IconButton color="inherit" onClick={() => navigator.pop()} aria-label="back">
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ textAlign: 'center', mt: 12 }}>
          <DeleteForever sx={{ fontSize: 80, color: 'red' }} />
          <Typography>{' User Account Deleted'}</Typography>
        </Box>
      </Box>
    );
  }

  // A message deleted meanwhile (by the peer, say) takes its menu with it.
  const shownMenu = messageMenu && state.messages.some((m) => m.timestamp === messageMenu.message.timestamp) ? messageMenu : null;
  // While the state has no chat id yet, the header says loading rather than showing a presence.
  // The text on the next line uses the same condition, so the attribute and the words agree.
  const presence = state.chatId === '' ? { kind: 'loading' as const } : peerPresence(peer.lastSeen, myPhone);
  const presenceText = state.chatId === '' ? tr('loading', 'loading…') : getPeerStatus(peer.lastSeen, myPhone, observer.is24hrsTimeformat);
  // The path is checked for its type because peer fields are loosely typed; anything but a string
  // means no wallpaper.
  const wallpaper = typeof peer.wallpaper === 'string' ? peer.wallpaper : null;

  const page = (
    <Box data-testid="chat-screen" sx={{ height: '100vh', '@supports (height: 100dvh)': { height: '100dvh' }, display: 'flex', flexDirection: 'column', bgcolor: isDark ? tessaloomCHATBACKGROUNDDarkMode : tessaloomCHATBACKGROUNDLightMode, position: 'relative' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton
            data-testid="chat-back"
            color="inherit"
            aria-label="back"
            onClick={() => {
              // Once the chat is deleted, going back restarts the app instead of popping to the
              // page below. The state is told to leave in both cases.
              if (state.isChatDeleted) {
                void state.leave();
                restartApp();
              } else leave();
            }}
          >
            <ArrowBack />
          </IconButton>
          <Box
            data-testid="chat-header-title"
            onClick={() => routes.openProfile(navigator, { user: peer, currentUserNo: myPhone, model: state.cachedModel, prefs })}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer' }}
          >
            {Tessaloom.avatar(peer, 22)}
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography component="h1" data-testid="chat-header-name" noWrap sx={{ fontWeight: 'bold', maxWidth: 'calc(100vw / 2.3)' }}>
                  <bdi>{peerName}</bdi>
                </Typography>
                {state.isChatMutedByMe ? <VolumeOff data-testid="chat-header-muted" sx={{ fontSize: 16 }} /> : null}
              </Box>
              <Typography data-testid="chat-header-status" data-presence={presence.kind} noWrap sx={{ fontSize: 12, opacity: 0.8 }}>
                {presenceText}
              </Typography>
              {presence.kind === 'typing' ? <Announce text={presenceText} /> : null}
            </Box>
          </Box>
          {observer.isCallFeatureTotallyHide || observer.isOngoingCall ? null : (
            <IconButton
              data-testid="chat-call-button"
              color="inherit"
              aria-label="call"
              onClick={() => {
                // The general switch is tested before the peer's block, so with calls turned off
                // the user reads that reason whichever peer is open.
                if (!observer.iscallsallowed) return void Tessaloom.showRationale(tr('callnotallowed', 'Calls are not allowed'));
                // Checked at the press rather than by hiding the button, so the user learns why no
                // call starts.
                if (state.isBlockedByPeer) return showToast(tr('userhasblocked', 'This user has blocked you'));
                routes.dial(navigator, {
                  callerId: myPhone,
                  callerName: prefs.getString('nickname') ?? '',
                  callerPic: prefs.getString('photoUrl') ?? '',
                  receiverId: peerPhone,
                  receiverName: peerName,
                  receiverPic: typeof peer.photoUrl === 'string' ? peer.photoUrl : '',
                  prefs,
                });
              }}
            >
              <AddIcCall />
            </IconButton>
          )}
          <IconButton data-testid="chat-menu-button" color="inherit" aria-label="menu" sx={{ width: observer.isCallFeatureTotallyHide ? 45 : 'auto' }} onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {state.chatMenuEntries().map((value) => (
              <MenuItem key={value} data-testid={`chat-menu-${value}`} onClick={() => onChatMenu(value)}>
                {tr(MENU_LABELS[value][0], MENU_LABELS[value][1])}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {wallpaper ? <Wallpaper path={wallpaper} model={state.cachedModel} /> : null}
        {state.isChatDeleted && !state.isDeletingAll ? (
          <Typography data-testid="chat-deleted" sx={{ m: 'auto', color: 'grey.600' }}>
            {tr('chatdeleted', 'This chat was deleted')}
          </Typography>
        ) : (
          <>
            <MessageList state={state} use24h={observer.is24hrsTimeformat} peerName={peerName} onLongPress={openMessageMenu} onSwipe={(m) => {
              // Same two steps as the reply entry of the message menu: set the quoted message,
              // then ask for focus.
              state.startReply(m);
              setFocusRequest((n) => n + 1);
            }} />
            {state.chatStatus === 0 ? (
              <Paper data-testid="unblock-panel" sx={{ m: 1, p: 2 }}>
                <Typography sx={{ mb: 1 }}>{`${tr('unblock', 'Unblock')} ${String(peer.nickname ?? '')}?`}</Typography>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
                  <Button data-testid="unblock-cancel" onClick={() => navigator.pop()}>{tr('cancel', 'Cancel')}</Button>
                  <Button data-testid="unblock-confirm" onClick={() => void state.accept()}>{tr('unblock', 'Unblock')}</Button>
                </Box>
              </Paper>
            ) : state.isBlockedByPeer ? (
              <Box data-testid="blocked-by-peer" sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, bgcolor: 'background.paper' }}>
                <ErrorIcon color="error" />
                <Typography>{tr('userhasblocked', 'This user has blocked you')}</Typography>
              </Box>
            ) : (
              <InputBar state={state} observer={observer} focusRequest={focusRequest} />
            )}
          </>
        )}
      </Box>
      <MessageMenu
        anchor={shownMenu?.anchor ?? null}
        isMine={shownMenu?.message.from === myPhone}
        entries={shownMenu ? state.messageMenuEntries(shownMenu.message) : []}
        background={dialogColor}
        textColor={pickTextColorBasedOnBgColorAdvanced(dialogColor)}
        onChoose={(entry) => shownMenu && onMessageMenu(shownMenu.message, entry)}
        onClose={() => setMessageMenu(null)}
      />
      {state.isBusy ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.3)', display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress sx={{ color: tessaloomPRIMARYcolor }} />
        </Box>
      ) : null}
    </Box>
  );
  // The page is wrapped in PickupLayout, outside everything drawn above, which receives the call
  // methods and preferences it needs.
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}

/**
 * Shows an image stored under a path in the model's documents, through an object URL that this
 * component creates and therefore must release.
 */
function Wallpaper({ path, model }: { path: string; model: DataModel }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Held in the effect's closure rather than read from state, so the cleanup releases exactly
    // the URL its own run created.
    let made: string | null = null;
    // Turned off by the cleanup, so a read that finishes after unmounting or a change of path
    // creates no URL that nobody would release.
    let live = true;
    void model.documents
      .read(path)
      .then((blob) => {
        // A missing file leaves the plain chat background in place, as does a failed read through
        // the catch below.
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => undefined);
    // Runs on unmount and before the effect starts again for another path or model. Without the
    // revoke the browser would keep the image data alive as long as the page.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, model]);
  if (!url) return null;
  // Laid over the whole area behind the chat, with pointer events off so that it does not take
  // clicks or touches meant for the messages.
  return <Box sx={{ position: 'absolute', inset: 0, backgroundImage: `url("${url}")`, backgroundSize: 'cover', backgroundPosition: 'center', pointerEvents: 'none' }} />;
}
