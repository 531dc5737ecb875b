import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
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
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { customCircleAvatarBroadcast } from '../../widgets/CircleAvatar/customCircleAvatarBroadcast';
import { ComposerBar } from '../../widgets/Composer/ComposerBar';
import { InfiniteCOLLECTIONListViewWidget } from '../../widgets/InfiniteCollectionList/InfiniteCOLLECTIONListViewWidget';
import { MessageMenu } from '../../widgets/MessageMenu/MessageMenu';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { AppRoutes } from '../AppRoutes';
import { pageVisibilityLifecycle } from '../homepage/AppLifecycle';
import type { BroadcastChatPageProps } from './BroadcastChatPageProps';
import { BroadcastChatPageState } from './BroadcastChatPageState';
import { BroadcastMessageRow } from './BroadcastMessageRow';
import { BroadcastsListProvider } from './BroadcastsListProvider';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from './FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

interface EntriesProps {
  pages: PagedDocumentsProvider;
  state: BroadcastChatPageState;
  use24h: boolean;
  onMenu: (message: DocumentData, anchor: HTMLElement) => void;
}

/** The held entries, oldest at the top and the newest next to the composer. */
const BroadcastEntries = memo(function BroadcastEntries({ pages, state, use24h, onMenu }: EntriesProps) {
  useNotifier(pages);
  const docs = pages.recievedDocs;
  const ids = pages.recievedIds;
  const rows = [];
  for (let i = docs.length - 1; i >= 0; i--) {
    rows.push(
      <div key={ids[i]} data-entry-id={ids[i]}>
        <BroadcastMessageRow message={docs[i]} docId={ids[i]} myPhone={state.myPhone} use24h={use24h} prefs={state.prefs} model={state.model} onMenu={onMenu} />
      </div>,
    );
  }
  return <Box sx={{ display: 'flex', flexDirection: 'column', p: '7px' }}>{rows}</Box>;
});

/** The creator's page of one broadcast list: what was sent to it, and the composer. */
export function BroadcastChatPage(props: BroadcastChatPageProps) {
  const { ownPhone, broadcastId, dataModel, prefs } = props;
  const observer = useProvider(Observer.context);
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const pages = useProvider(FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE.context, { listen: false });
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new BroadcastChatPageState(props, {
        db: cloud().firestore(),
        storage: cloud().storage(),
        pages,
        broadcasts,
        readPrivateKey: () => platform.secureStorage.read('privateKey'),
        lifecycle: pageVisibilityLifecycle,
        close: () => navigator.pop(),
        showUploadProgress: () => observer.isPercentProgressShowWhileUploading ?? true,
      }),
    [broadcastId, ownPhone, dataModel],
  );
  const callMethods = useMemo(() => new CallMethods(), []);
  const [messageMenu, setMessageMenu] = useState<{ message: DocumentData; docId: string; anchor: HTMLElement } | null>(null);
  useNotifier(pages);
  usePopGuard(() => state.onSystemBack());

  const isDark = Thm.isDarktheme(prefs);
  const appBarColor = isDark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const dialogColor = isDark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const boxColor = isDark ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode;
  // The veil: the text colour of the other theme's boxes, at 60 %.
  const veil = `${pickTextColorBasedOnBgColorAdvanced(isDark ? tessaloomCONTAINERboxColorLightMode : tessaloomCONTAINERboxColorDarkMode)}99`;
  const broadcast = state.broadcast;

  // The rows keep the same handler; it reads the newest state through the ref.
  const latest = useRef(state);
  latest.current = state;
  const onMenu = useCallback((message: DocumentData, anchor: HTMLElement) => {
    if (!latest.current.hasMessageMenu(message)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const docId = anchor.closest<HTMLElement>('[data-entry-id]')?.dataset.entryId ?? '';
    setMessageMenu({ message, docId, anchor });
  }, []);

  const openDetails = () => routes.openBroadcastDetails(navigator, { ownPhone, broadcastId, dataModel, prefs });
  // A message deleted meanwhile takes its menu with it.
  const shownMenu = messageMenu && pages.recievedIds.includes(messageMenu.docId) ? messageMenu : null;
  const name = typeof broadcast?.name === 'string' ? broadcast.name : '';

  let bottom = null;
  if (broadcast) {
    bottom =
      state.recipients.length > 0 ? (
        <ComposerBar state={state} dataModel={dataModel} observer={observer} focusRequest={0} />
      ) : (
        <Box data-testid="broadcast-no-recipients" sx={{ height: 70, width: '100%', display: 'grid', placeItems: 'center', bgcolor: boxColor, px: '14px', py: '7px', boxSizing: 'border-box', flexShrink: 0 }}>
          <Typography sx={{ textAlign: 'center', lineHeight: 1.3, color: pickTextColorBasedOnBgColorAdvanced(boxColor) }}>{tr('norecp', 'There are no recipients in this list')}</Typography>
        </Box>
      );
  }

  const page = (
    <Box
      data-testid="broadcast-chat-page"
      data-broadcast={broadcastId}
      sx={{ height: '100vh', '@supports (height: 100dvh)': { height: '100dvh' }, display: 'flex', flexDirection: 'column', bgcolor: isDark ? tessaloomCHATBACKGROUNDDarkMode : tessaloomCHATBACKGROUNDLightMode, position: 'relative' }}
    >
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton data-testid="broadcast-back" color="inherit" aria-label={tr('back', 'Back')} onClick={() => state.onWillPop()}>
            <ArrowBack sx={{ fontSize: 20 }} />
          </IconButton>
          <Box
            data-testid="broadcast-header-title"
            role="button"
            tabIndex={0}
            onClick={openDetails}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                openDetails();
              }
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer', pr: 1 }}
          >
            {customCircleAvatarBroadcast(20, typeof broadcast?.photourl === 'string' ? broadcast.photourl : null)}
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h1" data-testid="broadcast-header-name" noWrap sx={{ fontSize: 17, fontWeight: 500 }}>
                {name}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, opacity: 0.8 }}>
                {tr('tapforbroadcastinfo', 'Tap here for broadcast info')}
              </Typography>
            </Box>
          </Box>
        </Toolbar>
      </AppBar>
      {state.isBroadcastMissing ? (
        <Typography data-testid="broadcast-not-available" sx={{ m: 'auto', px: 3, textAlign: 'center', color: 'grey.600' }}>
          {tr('broadcastnotavailable', 'This broadcast list is not available')}
        </Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          {state.isListReady ? (
            <InfiniteCOLLECTIONListViewWidget
              listKind="broadcastMSGS"
              broadcastPages={pages}
              query={state.query}
              scrollController={state.scrollController}
              messageList={<BroadcastEntries pages={pages} state={state} use24h={observer.is24hrsTimeformat !== false} onMenu={onMenu} />}
            />
          ) : null}
          {bottom}
        </Box>
      )}
      <MessageMenu
        anchor={shownMenu?.anchor ?? null}
        isMine
        entries={shownMenu ? ['dltforeveryone'] : []}
        background={dialogColor}
        textColor={pickTextColorBasedOnBgColorAdvanced(dialogColor)}
        onChoose={() => {
          setMessageMenu(null);
          if (shownMenu) void state.deleteForEveryone(shownMenu.message);
        }}
        onClose={() => setMessageMenu(null)}
      />
      {state.isBusy ? (
        <Box data-testid="broadcast-busy" sx={{ position: 'absolute', inset: 0, bgcolor: veil, display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
