import MoreVert from '@mui/icons-material/MoreVert';
import VolumeOff from '@mui/icons-material/VolumeOff';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useCallback, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ChatPageFrame, ComposerNotice, useEntryMenu } from '../../widgets/ChatPageFrame/ChatPageFrame';
import { PagedEntries } from '../../widgets/ChatPageFrame/PagedEntries';
import { InfiniteCOLLECTIONListViewWidget } from '../../widgets/InfiniteCollectionList/InfiniteCOLLECTIONListViewWidget';
import { AppRoutes } from '../AppRoutes';
import { pageVisibilityLifecycle } from '../homepage/AppLifecycle';
import { customCircleAvatarGroup } from '../../widgets/CircleAvatar/customCircleAvatarGroup';
import { ReportResult, ReportSheet } from '../../widgets/ReportSheet/ReportSheet';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './FirestoreDataProviderMESSAGESforGROUPCHAT';
import type { GroupChatPageProps } from './GroupChatPageProps';
import { GroupChatPageState, type GroupMessageMenuEntry } from './GroupChatPageState';
import { GroupComposer } from './GroupComposer';
import { GroupMessageRow } from './GroupMessageRow';
import { GroupsListProvider } from './GroupsListProvider';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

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
  const [focusRequest, setFocusRequest] = useState(0);
  const [pageMenu, setPageMenu] = useState<HTMLElement | null>(null);
  useNotifier(pages);
  usePopGuard(() => state.onSystemBack());

  const group = state.group;
  const messageMenu = useEntryMenu((message) => state.hasMessageMenu(message), pages);
  // The rows are memoized: their handlers stay the same while the page's state does.
  const onSwipe = useCallback((message: DocumentData) => {
    state.startReply(message);
    setFocusRequest((n) => n + 1);
  }, [state]);
  const use24h = observer.is24hrsTimeformat !== false;
  const renderRow = useCallback(
    (message: DocumentData, docId: string) => (
      <GroupMessageRow message={message} docId={docId} group={group} myPhone={state.myPhone} use24h={use24h} prefs={state.prefs} model={state.model} onMenu={messageMenu.onMenu} onSwipe={onSwipe} />
    ),
    [group, state, use24h, messageMenu.onMenu, onSwipe],
  );

  const onMessageMenu = (message: DocumentData, entry: GroupMessageMenuEntry) => {
    messageMenu.close();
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
  const name = typeof group?.name === 'string' ? group.name : '';

  let bottom = null;
  if (group) {
    bottom = state.canPost ? (
      <GroupComposer state={state} observer={observer} focusRequest={focusRequest} />
    ) : (
      <ComposerNotice testId="group-only-admins" text={tr('onlyadminsend', 'Only admins can send messages')} prefs={prefs} />
    );
  }

  return (
    <ChatPageFrame
      prefix="group"
      pageData={{ 'data-group': groupId }}
      prefs={prefs}
      avatar={customCircleAvatarGroup(20, typeof group?.photourl === 'string' ? group.photourl : null)}
      name={name}
      nameBadge={state.isGroupMuted ? <VolumeOff data-testid="group-header-muted" aria-label={tr('mute', 'Muted')} sx={{ fontSize: 17, opacity: 0.5 }} /> : null}
      hint={tr('tapherefrgrpinfo', 'Tap here for group info')}
      hintMaxWidth="calc(100vw / 1.7)"
      onBack={() => state.onWillPop()}
      onTitle={openDetails}
      actions={
        <>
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
        </>
      }
      missingText={state.isGroupMissing ? tr('notavailable', 'This group is not available') : null}
      list={
        state.isListReady ? (
          <InfiniteCOLLECTIONListViewWidget listKind="groupchatMSGS" groupPages={pages} query={state.query} scrollController={state.scrollController} messageList={<PagedEntries pages={pages} renderRow={renderRow} />} />
        ) : null
      }
      bottom={bottom}
      menu={{
        shown: messageMenu.shown,
        isMine: messageMenu.shown?.message.sendby === currentUserPhone,
        entries: messageMenu.shown ? state.messageMenuEntries(messageMenu.shown.message) : [],
        onChoose: (message, entry) => onMessageMenu(message, entry as GroupMessageMenuEntry),
        onClose: messageMenu.close,
      }}
      isBusy={state.isBusy}
    />
  );
}
