import AddIcCall from '@mui/icons-material/AddIcCall';
import Delete from '@mui/icons-material/Delete';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomCONTAINERboxColorDarkMode, tessaloomREDbuttonColor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { DataModel } from '../../Models/DataModel';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AppRoutes } from '../AppRoutes';
import { VirtualRows } from '../../widgets/VirtualRows/VirtualRows';
import { ConfirmRowAction, RowMenuDialog } from '../../widgets/RowMenuDialog/RowMenuDialog';
import { CallHistoryRow } from './CallHistoryRow';
import { CallHistoryState } from './CallHistoryState';
import { FirestoreDataProviderCALLHISTORY } from './FirestoreDataProviderCALLHISTORY';
import { InfiniteListView } from './InfiniteListView';

export interface CallHistoryProps {
  phone: string;
  model: DataModel;
  prefs: Preferences;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;
/** A row's height before it is measured: a party with a profile has the larger avatar. */
const ROW_ESTIMATE = 91;
const recordKey = (record: DocumentData) => String(record.TIME);

/** The calls tab: the user's call records, newest first, with call-back, delete and clear. */
export function CallHistory({ phone, model, prefs }: CallHistoryProps) {
  const history = useProvider(FirestoreDataProviderCALLHISTORY.context);
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  const observer = useProvider(Observer.context);
  const platform = useProvider(PlatformContext, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const state = useScreenState(
    () => new CallHistoryState(phone, prefs, { db: cloud().firestore(), history, routes, navigator, observer, toast: (text) => void showToast(text) }),
    [phone],
  );
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scrollElement = useCallback(() => scrollRef.current, []);
  const dark = Thm.isDarktheme(prefs);
  // Read anew only when the held records change, so that the memoized rows keep their records.
  const records = useMemo(() => history.recievedDocs, [history, history.docs]);

  const openRowMenu = (record: DocumentData, profile: LocalUserData | null) =>
    void navigator.showDialog(
      () => (
        <RowMenuDialog
          dark={dark}
          entries={[
            {
              testId: 'call-history-delete',
              icon: <Delete />,
              label: t('delete', 'Delete'),
              onSelect: () => {
                navigator.pop();
                void state.deleteRecord(record, { saysWait: profile === null });
              },
            },
          ]}
        />
      ),
      { name: 'callRecordMenu' },
    );

  const openClearDialog = () =>
    void navigator.showDialog(
      () => (
        <ConfirmRowAction
          title={t('clearlog', 'Clear call log')}
          text={t('clearloglong', 'Delete all your call records?')}
          action={t('delete', 'Delete')}
          dark={dark}
          onCancel={() => navigator.pop()}
          onConfirm={() => {
            navigator.pop();
            void state.clearAll();
          }}
        />
      ),
      { name: 'clearCallLog' },
    );

  // The rows are memoized: their handlers stay the same and call the newest of these.
  const latest = useRef({ openRowMenu, callBack: (user: LocalUserData, video: boolean) => state.callBack(user, video) });
  latest.current = { openRowMenu, callBack: (user, video) => state.callBack(user, video) };
  const handlers = useMemo(
    () => ({
      onMenu: (record: DocumentData, profile: LocalUserData | null) => latest.current.openRowMenu(record, profile),
      onCall: (user: LocalUserData, video: boolean) => latest.current.callBack(user, video),
    }),
    [],
  );

  const background = dark ? tessaloomCONTAINERboxColorDarkMode : '#FFFFFF';
  const page = (
    <Box data-testid="call-history" sx={{ position: 'relative', height: '100%' }}>
      <InfiniteListView provider={history} onLoadMore={() => state.loadMore()} scrollRef={scrollRef} background={background}>
        {records.length > 0 && (
          <Box sx={{ pb: '150px' }}>
            <VirtualRows
              testId="call-history-list"
              items={records}
              itemKey={recordKey}
              estimate={() => ROW_ESTIMATE}
              scrollElement={scrollElement}
              renderItem={(record) => (
                <CallHistoryRow
                  record={record}
                  contacts={contacts}
                  prefs={prefs}
                  dark={dark}
                  showCallButton={!observer.isOngoingCall}
                  onMenu={handlers.onMenu}
                  onCall={handlers.onCall}
                />
              )}
            />
          </Box>
        )}
      </InfiniteListView>
      {records.length > 0 ? (
        <Fab
          data-testid="call-history-clear"
          aria-label={t('clearlog', 'Clear call log')}
          onClick={openClearDialog}
          sx={{ position: 'fixed', right: 16, bottom: 80, bgcolor: '#FFFFFF', color: tessaloomREDbuttonColor, '&:hover': { bgcolor: '#FFFFFF' }, ...keyboardFocusRing }}
        >
          <DeleteForever sx={{ fontSize: 30 }} />
        </Fab>
      ) : (
        <Fab
          data-testid="call-history-contacts"
          aria-label={t('selectsinglecontact', 'Contacts')}
          onClick={() => routes.openContactsWithCreation(navigator, { phone, model, prefs, observer })}
          sx={{ position: 'fixed', right: 16, bottom: 80, bgcolor: tessaloomSECONDARYolor, color: '#FFFFFF', '&:hover': { bgcolor: tessaloomSECONDARYolor }, ...keyboardFocusRing }}
        >
          <AddIcCall sx={{ fontSize: 30 }} />
        </Fab>
      )}
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
