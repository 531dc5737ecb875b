/*
 * Connects the state of one broadcast list to the shared chat page frame. It builds the state from
 * app-wide providers, the cloud and the device's secure storage, then maps the state's fields onto
 * the frame's title, list, bottom bar and menu. Entries reach the rows through `pages`, an
 * app-wide provider that the state's live feed also works on, while the list's own document comes
 * from the state. Both ways back ask the state first: the arrow through `onWillPop`, the system
 * back through `onSystemBack`.
 */
import { useCallback } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { ChatPageFrame, ComposerNotice, useEntryMenu } from '../../widgets/ChatPageFrame/ChatPageFrame';
import { PagedEntries } from '../../widgets/ChatPageFrame/PagedEntries';
import { customCircleAvatarBroadcast } from '../../widgets/CircleAvatar/customCircleAvatarBroadcast';
import { ComposerBar } from '../../widgets/Composer/ComposerBar';
import { InfiniteCOLLECTIONListViewWidget } from '../../widgets/InfiniteCollectionList/InfiniteCOLLECTIONListViewWidget';
import { AppRoutes } from '../AppRoutes';
import { pageVisibilityLifecycle } from '../homepage/AppLifecycle';
import type { BroadcastChatPageProps } from './BroadcastChatPageProps';
import { BroadcastChatPageState } from './BroadcastChatPageState';
import { BroadcastMessageRow } from './BroadcastMessageRow';
import { BroadcastsListProvider } from './BroadcastsListProvider';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from './FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE';

/**
 * An empty translation counts as missing too, since `||` falls through to the fallback.
 */
const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The creator's page of one broadcast list: what was sent to it, and the composer. */
export function BroadcastChatPage(props: BroadcastChatPageProps) {
  const { ownPhone, broadcastId, dataModel, prefs } = props;
  const observer = useProvider(Observer.context);
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const pages = useProvider(FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE.context, { listen: false });
  // No listening is needed here: the state adds its own listener to this source and updates
  // itself.
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  const navigator = useNavigator();
  // The state belongs to one list, user and data model and is built anew when one of these
  // changes; a change of `prefs` alone keeps it.
  const state = useScreenState(
    () =>
      new BroadcastChatPageState(props, {
        db: cloud().firestore(),
        storage: cloud().storage(),
        pages,
        broadcasts,
        // Passed as a function because the state reads the key afresh for each message it sends
        // and does not hold on to it.
        readPrivateKey: () => platform.secureStorage.read('privateKey'),
        lifecycle: pageVisibilityLifecycle,
        // Reached only through the state's `onWillPop`, and not when that call merely closed the
        // emoji panel.
        close: () => navigator.pop(),
        // Progress is shown unless the setting is explicitly false; an unset value counts as true.
        showUploadProgress: () => observer.isPercentProgressShowWhileUploading ?? true,
      }),
    [broadcastId, ownPhone, dataModel],
  );
  // `pages` was looked up without listening, so this subscription is what redraws the page when
  // entries come or go.
  useNotifier(pages);
  // A false answer keeps the page open.
  usePopGuard(() => state.onSystemBack());

  const broadcast = state.broadcast;
  const messageMenu = useEntryMenu((message) => state.hasMessageMenu(message), pages, { blurFocus: true });
  // Only an explicit false selects the 12-hour format; an unset value gives 24 hours.
  const use24h = observer.is24hrsTimeformat !== false;
  // The rows are memoized: their handler stays the same while the page's state does.
  const renderRow = useCallback(
    (message: DocumentData, docId: string) => <BroadcastMessageRow message={message} docId={docId} myPhone={state.myPhone} use24h={use24h} prefs={state.prefs} model={state.model} onMenu={messageMenu.onMenu} />,
    [state, use24h, messageMenu.onMenu],
  );

  const openDetails = () => routes.openBroadcastDetails(navigator, { ownPhone, broadcastId, dataModel, prefs });
  // Document fields are untyped, so anything but a string shows as an empty name.
  const name = typeof broadcast?.name === 'string' ? broadcast.name : '';

  // Stays null until the list's document is known, so neither the composer nor the notice flashes
  // up early. Recipients are read from the live document, so the composer gives way to the notice
  // as soon as the last one is gone.
  let bottom = null;
  if (broadcast) {
    bottom =
      state.recipients.length > 0 ? (
        <ComposerBar state={state} dataModel={dataModel} observer={observer} focusRequest={0} />
      ) : (
        <ComposerNotice testId="broadcast-no-recipients" text={tr('norecp', 'There are no recipients in this list')} prefs={prefs} />
      );
  }

  return (
    <ChatPageFrame
      prefix="broadcast"
      pageData={{ 'data-broadcast': broadcastId }}
      prefs={prefs}
      avatar={customCircleAvatarBroadcast(20, typeof broadcast?.photourl === 'string' ? broadcast.photourl : null)}
      name={name}
      hint={tr('tapforbroadcastinfo', 'Tap here for broadcast info')}
      onBack={() => state.onWillPop()}
      onTitle={openDetails}
      missingText={state.isBroadcastMissing ? tr('broadcastnotavailable', 'This broadcast list is not available') : null}
      list={
        state.isListReady ? (
          <InfiniteCOLLECTIONListViewWidget listKind="broadcastMSGS" broadcastPages={pages} query={state.query} scrollController={state.scrollController} messageList={<PagedEntries pages={pages} renderRow={renderRow} />} />
        ) : null
      }
      bottom={bottom}
      menu={{
        shown: messageMenu.shown,
        isMine: true,
        entries: ['dltforeveryone'],
        // The menu closes before the delete starts. The delete is not awaited because the state
        // reports both success and failure in a toast of its own.
        onChoose: (message) => {
          messageMenu.close();
          void state.deleteForEveryone(message);
        },
        onClose: messageMenu.close,
      }}
      isBusy={state.isBusy}
    />
  );
}
