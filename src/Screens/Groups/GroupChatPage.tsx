import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import VolumeOff from '@mui/icons-material/VolumeOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomCHATBACKGROUNDDarkMode,
  tessaloomCHATBACKGROUNDLightMode,
  tessaloomCONTAINERboxColorDarkMode,
  tessaloomCONTAINERboxColorLightMode,
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import type { DataModel } from '../../Models/DataModel';
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';
import type { Preferences } from '../../platform/Preferences';
import { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { InfiniteCOLLECTIONListViewWidget } from '../../widgets/InfiniteCollectionList/InfiniteCOLLECTIONListViewWidget';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { AppRoutes } from '../AppRoutes';
import { pageVisibilityLifecycle } from '../homepage/AppLifecycle';
import { customCircleAvatarGroup } from '../../widgets/CircleAvatar/customCircleAvatarGroup';
import { MessageMenu } from '../../widgets/MessageMenu/MessageMenu';
import { ReportResult, ReportSheet } from '../../widgets/ReportSheet/ReportSheet';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './FirestoreDataProviderMESSAGESforGROUPCHAT';
import type { GroupChatPageProps } from './GroupChatPageProps';
import { GroupChatPageState, type GroupMessageMenuEntry } from './GroupChatPageState';
import { GroupComposer } from './GroupComposer';
import { GroupMessageRow } from './GroupMessageRow';
import { GroupsListProvider } from './GroupsListProvider';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The newest entries are mounted at once; older ones only once they scroll near. */
const EAGER_ROWS = 30;
/** How far beyond the list's visible edge a row is mounted. */
const ROW_MARGIN = '1200px 0px';
/** The height of a row that has never been measured. */
const ESTIMATED_ROW_HEIGHT = 64;

/**
 * One observer for all rows of a list: tells each row whether it is within reach of the list's
 * visible part, so that a long history mounts only the bubbles near the screen.
 */
class RowVisibility {
  readonly #callbacks = new Map<Element, (near: boolean, height: number) => void>();
  #observer: IntersectionObserver | null = null;
  #root: Element | null = null;

  watch(element: HTMLElement, onChange: (near: boolean, height: number) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => {};
    const root = element.closest('[data-testid="paged-list"]');
    if (!this.#observer || this.#root !== root) {
      this.#observer?.disconnect();
      this.#root = root;
      this.#observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) this.#callbacks.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        },
        { root, rootMargin: ROW_MARGIN },
      );
      for (const watched of this.#callbacks.keys()) this.#observer.observe(watched);
    }
    this.#callbacks.set(element, onChange);
    this.#observer.observe(element);
    return () => {
      this.#callbacks.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  disconnect(): void {
    this.#observer?.disconnect();
    this.#observer = null;
    this.#callbacks.clear();
  }
}

interface EntryProps {
  message: DocumentData;
  docId: string;
  eager: boolean;
  group: DocumentData | null;
  myPhone: string;
  use24h: boolean;
  prefs: Preferences;
  model: DataModel;
  visibility: RowVisibility;
  heights: Map<string, number>;
  onMenu: (message: DocumentData, anchor: HTMLElement) => void;
  onSwipe: (message: DocumentData) => void;
}

/** A row, or a box of its last height while it is far from the screen. */
const WindowedEntry = memo(function WindowedEntry({ eager, visibility, heights, ...row }: EntryProps) {
  const [near, setNear] = useState(eager);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return visibility.watch(element, (isNear, height) => {
      if (!isNear && height > 0) heights.set(row.docId, height);
      setNear(isNear);
    });
  }, [visibility, heights, row.docId]);
  return (
    <div ref={box} data-entry-id={row.docId}>
      {near ? <GroupMessageRow {...row} /> : <div aria-hidden style={{ height: heights.get(row.docId) ?? ESTIMATED_ROW_HEIGHT }} />}
    </div>
  );
});

interface EntriesProps {
  pages: PagedDocumentsProvider;
  state: GroupChatPageState;
  group: DocumentData | null;
  use24h: boolean;
  onMenu: (message: DocumentData, anchor: HTMLElement) => void;
  onSwipe: (message: DocumentData) => void;
}

/** The held entries, oldest at the top and the newest next to the composer. */
const GroupEntries = memo(function GroupEntries({ pages, state, group, use24h, onMenu, onSwipe }: EntriesProps) {
  useNotifier(pages);
  const visibility = useMemo(() => new RowVisibility(), []);
  const heights = useMemo(() => new Map<string, number>(), []);
  useEffect(() => () => visibility.disconnect(), [visibility]);
  const docs = pages.recievedDocs;
  const ids = pages.recievedIds;
  const rows = [];
  for (let i = docs.length - 1; i >= 0; i--) {
    rows.push(
      <WindowedEntry
        key={ids[i]}
        message={docs[i]}
        docId={ids[i]}
        eager={i < EAGER_ROWS}
        group={group}
        myPhone={state.myPhone}
        use24h={use24h}
        prefs={state.prefs}
        model={state.model}
        visibility={visibility}
        heights={heights}
        onMenu={onMenu}
        onSwipe={onSwipe}
      />,
    );
  }
  return <Box sx={{ display: 'flex', flexDirection: 'column', p: '7px' }}>{rows}</Box>;
});

/** The chat page of one group. */
export function GroupChatPage(props: GroupChatPageProps) {
  const { groupId, currentUserPhone, prefs, model } = props;
  const observer = useProvider(Observer.context);
  const currentChatPeer = useProvider(CurrentChatPeer.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const pages = useProvider(FirestoreDataProviderMESSAGESforGROUPCHAT.context, { listen: false });
  const groups = useProvider(GroupsListProvider, { listen: false });
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new GroupChatPageState(props, {
        db: cloud().firestore(),
        storage: cloud().storage(),
        pages,
        groups,
        currentChatPeer,
        lifecycle: pageVisibilityLifecycle,
        contacts,
        close: () => navigator.pop(),
        forward: (message, done) => routes.forward(navigator, message, done),
        showUploadProgress: () => observer.isPercentProgressShowWhileUploading ?? true,
        topics: cloud().messaging(),
      }),
    [groupId, currentUserPhone, model],
  );
  const callMethods = useMemo(() => new CallMethods(), []);
  const [focusRequest, setFocusRequest] = useState(0);
  const [messageMenu, setMessageMenu] = useState<{ message: DocumentData; docId: string; anchor: HTMLElement } | null>(null);
  const [pageMenu, setPageMenu] = useState<HTMLElement | null>(null);
  useNotifier(pages);
  usePopGuard(() => state.onSystemBack());

  const isDark = Thm.isDarktheme(prefs);
  const appBarColor = isDark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const dialogColor = isDark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const boxColor = isDark ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode;
  // The veil: the text colour of the other theme's boxes, at 60 %.
  const veil = `${pickTextColorBasedOnBgColorAdvanced(isDark ? tessaloomCONTAINERboxColorLightMode : tessaloomCONTAINERboxColorDarkMode)}99`;
  const group = state.group;

  // The rows keep the same handlers; these read the newest state through the ref.
  const latest = useRef(state);
  latest.current = state;
  const onMenu = useCallback((message: DocumentData, anchor: HTMLElement) => {
    if (!latest.current.hasMessageMenu(message)) return;
    const docId = anchor.closest<HTMLElement>('[data-entry-id]')?.dataset.entryId ?? '';
    setMessageMenu({ message, docId, anchor });
  }, []);
  const onSwipe = useCallback((message: DocumentData) => {
    latest.current.startReply(message);
    setFocusRequest((n) => n + 1);
  }, []);

  const onMessageMenu = (message: DocumentData, entry: GroupMessageMenuEntry) => {
    setMessageMenu(null);
    switch (entry) {
      case 'dltforeveryone':
        return void state.deleteForEveryone(message);
      case 'forward':
        return state.forward(message);
      case 'reply':
        state.startReply(message);
        setFocusRequest((n) => n + 1);
        return;
    }
  };

  const openReport = () => {
    void navigator
      .showModalBottomSheet<string>(() => <ReportSheet testIdPrefix="group-" initial={state.reportText} onChange={(text) => state.setReportText(text)} onSend={(text) => navigator.pop(text)} />)
      .then(async (text) => {
        if (text === undefined) return;
        const ok = await state.report(text);
        void navigator.showModalBottomSheet(() => <ReportResult testId="group-report-result" ok={ok} />);
      });
  };

  const onPageMenu = (entry: 'mute' | 'unmute' | 'report') => {
    setPageMenu(null);
    if (entry === 'report') return openReport();
    void state.toggleMute();
  };

  const openDetails = () => routes.openGroupDetails(navigator, { model, prefs, currentUserPhone, groupId });
  // A message deleted meanwhile takes its menu with it.
  const shownMenu = messageMenu && pages.recievedIds.includes(messageMenu.docId) ? messageMenu : null;
  const name = typeof group?.name === 'string' ? group.name : '';

  let bottom = null;
  if (group) {
    bottom = state.canPost ? (
      <GroupComposer state={state} observer={observer} focusRequest={focusRequest} />
    ) : (
      <Box data-testid="group-only-admins" sx={{ height: 70, width: '100%', display: 'grid', placeItems: 'center', bgcolor: boxColor, px: 2, flexShrink: 0 }}>
        <Typography sx={{ textAlign: 'center', lineHeight: 1.3, color: pickTextColorBasedOnBgColorAdvanced(boxColor) }}>{tr('onlyadminsend', 'Only admins can send messages')}</Typography>
      </Box>
    );
  }

  const page = (
    <Box
      data-testid="group-chat-page"
      data-group={groupId}
      sx={{ height: '100vh', '@supports (height: 100dvh)': { height: '100dvh' }, display: 'flex', flexDirection: 'column', bgcolor: isDark ? tessaloomCHATBACKGROUNDDarkMode : tessaloomCHATBACKGROUNDLightMode, position: 'relative' }}
    >
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton data-testid="group-back" color="inherit" aria-label={tr('back', 'Back')} onClick={() => state.onWillPop()}>
            <ArrowBack sx={{ fontSize: 20 }} />
          </IconButton>
          <Box
            data-testid="group-header-title"
            role="button"
            tabIndex={0}
            onClick={openDetails}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                openDetails();
              }
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer' }}
          >
            {customCircleAvatarGroup(20, typeof group?.photourl === 'string' ? group.photourl : null)}
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography component="h1" data-testid="group-header-name" noWrap sx={{ fontSize: 17, fontWeight: 500 }}>
                  {name}
                </Typography>
                {state.isGroupMuted ? <VolumeOff data-testid="group-header-muted" aria-label={tr('mute', 'Muted')} sx={{ fontSize: 17, opacity: 0.5 }} /> : null}
              </Box>
              <Typography noWrap sx={{ fontSize: 12, maxWidth: 'calc(100vw / 1.7)', opacity: 0.8 }}>
                {tr('tapherefrgrpinfo', 'Tap here for group info')}
              </Typography>
            </Box>
          </Box>
          <IconButton
            data-testid="group-menu-button"
            color="inherit"
            aria-label={tr('menu', 'Menu')}
            aria-haspopup="menu"
            aria-expanded={pageMenu !== null}
            onClick={(e) => setPageMenu(e.currentTarget)}
            onContextMenu={(e) => {
              e.preventDefault();
              setPageMenu(e.currentTarget);
            }}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={pageMenu} open={pageMenu !== null} onClose={() => setPageMenu(null)}>
            {(state.isGroupMuted ? (['unmute', 'report'] as const) : (['mute', 'report'] as const)).map((entry) => (
              <MenuItem key={entry} data-testid={`group-menu-${entry}`} onClick={() => onPageMenu(entry)}>
                {tr(entry, entry === 'mute' ? 'Mute' : entry === 'unmute' ? 'Unmute' : 'Report')}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      {state.isGroupMissing ? (
        <Typography data-testid="group-not-available" sx={{ m: 'auto', px: 3, textAlign: 'center', color: 'grey.600' }}>
          {tr('notavailable', 'This group is not available')}
        </Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          {state.isListReady ? (
            <InfiniteCOLLECTIONListViewWidget
              listKind="groupchatMSGS"
              groupPages={pages}
              query={state.query}
              scrollController={state.scrollController}
              messageList={<GroupEntries pages={pages} state={state} group={group} use24h={observer.is24hrsTimeformat !== false} onMenu={onMenu} onSwipe={onSwipe} />}
            />
          ) : null}
          {bottom}
        </Box>
      )}
      <MessageMenu
        anchor={shownMenu?.anchor ?? null}
        isMine={shownMenu?.message.sendby === currentUserPhone}
        entries={shownMenu ? state.messageMenuEntries(shownMenu.message) : []}
        background={dialogColor}
        textColor={pickTextColorBasedOnBgColorAdvanced(dialogColor)}
        onChoose={(entry) => shownMenu && onMessageMenu(shownMenu.message, entry as GroupMessageMenuEntry)}
        onClose={() => setMessageMenu(null)}
      />
      {state.isBusy ? (
        <Box data-testid="group-busy" sx={{ position: 'absolute', inset: 0, bgcolor: veil, display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
