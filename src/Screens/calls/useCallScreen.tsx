/*
 * Gives a call page its session and keeps that session alive while the page is minimised. On first
 * opening it builds the state with the app's services, or those from `CallServicesContext`, and
 * mounts it; a page reopened for the same user and dialling moment picks the state up from
 * `callSessions`. One effect ties the session to the route, the other moves it into the floating
 * window. What closing means changes between the two, so the state calls through a holder whose
 * target the effects replace.
 */
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import { RouteContext } from '../../framework/RouteContext';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { CallRecords } from '../../Models/call/CallRecords';
import { CallMethods } from '../../Models/CallMethods';
import { PlatformContext } from '../../platform/PlatformContext';
import { createRtcEngine } from '../../Services/calls/engine/createRtcEngine';
import { Observer } from '../../Services/Providers/Observer';
import { Permissions } from '../../Utils/permissionRequests';
import { AppRoutes } from '../AppRoutes';
import { FirestoreDataProviderCALLHISTORY } from '../call_history/FirestoreDataProviderCALLHISTORY';
import { localNotificationPlugin } from '../homepage/notifications/localNotificationPlugin';
import type { CallScreenProps } from './AudioCall';
import { callEngineAppId } from '../../Configs/callEngineAppId';
import { AudioElementCallingTone } from './CallingTone';
import type { CallScreenDeps, CallScreenState } from './CallScreenState';
import { callSessions, sessionKey } from './callSessions';
import { FloatingCall, hideFloatingCall, showFloatingCall } from './FloatingCall';
import { BrowserScreenWakeLock } from './ScreenWakeLock';

/** Stand-ins for the call pages' services (tests); the app's own otherwise. */
export type CallServices = Partial<Pick<CallScreenDeps, 'createEngine' | 'notifications' | 'wakeLock' | 'createTone' | 'requestPermissions' | 'now' | 'toast'>> & {
  db?: Firestore;
};

/**
 * Null by default, in which case the hook falls back to the app's own services.
 */
export const CallServicesContext = createContext<CallServices | null>(null);

/**
 * How many of the newest call history entries are fetched when the state asks for a reload.
 */
const CALL_HISTORY_PAGE = 14;

/**
 * The state of a call page, shared by the page's routes: minimise takes the route away and shows
 * the call in its floating window over whatever is below; restoring opens the page again with
 * the same state. Back is refused; the page goes only through its end button.
 */
export function useCallScreen<S extends CallScreenState>(props: CallScreenProps, make: (deps: CallScreenDeps) => S): S {
  const services = useContext(CallServicesContext) ?? {};
  const observer = useProvider(Observer.context, { listen: false });
  const history = useProvider(FirestoreDataProviderCALLHISTORY.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const entry = useContext(RouteContext);
  const theme = useTheme();
  const key = sessionKey(props.currentuseruid, props.call.timeepoch);

  // The initialiser runs once per opened page, so re-renders do not build a second engine or tone.
  // A kept session that is already disposed is passed over and a fresh one made.
  const [session] = useState(() => {
    const kept = callSessions.get(key);
    if (kept && !kept.isDisposed) return kept as S;
    const db = () => services.db ?? cloud().firestore();
    // Exists before the state because the state's `close` needs something to point at; it does
    // nothing until the first effect fills it in.
    const holder = { close: () => {} };
    const state = make({
      createEngine: services.createEngine ?? (() => createRtcEngine(cloud().connection)),
      appId: callEngineAppId,
      records: new CallRecords(services.db),
      callMethods: new CallMethods(services.db),
      observer,
      // Reloads the user's own history, newest first by `TIME`.
      reloadHistory: () => {
        const query = db().collection('users').doc(props.currentuseruid).collection('callhistory').orderBy('TIME', 'desc').limit(CALL_HISTORY_PAGE);
        void history.fetchNextData(query, true);
      },
      notifications: services.notifications ?? localNotificationPlugin,
      requestPermissions: services.requestPermissions ?? (() => Permissions.cameraAndMicrophonePermissionsGranted(platform.permissions)),
      createTone: services.createTone ?? ((volume) => new AudioElementCallingTone(volume)),
      wakeLock: services.wakeLock ?? new BrowserScreenWakeLock(),
      toast: services.toast ?? ((text) => void showToast(text)),
      // Looks the target up at the moment of closing. Passing `holder.close` itself would tie the
      // state to the empty function for good.
      close: () => holder.close(),
      setStatusBarColor: () => void setStatusBarColor(props.prefs),
      now: services.now ?? (() => new Date()),
    });
    // The effects find the holder through this map. Without the entry `closerOf` would create
    // another one, and the state's `close` would reach nothing.
    closers.set(state, holder);
    return state;
  });
  useNotifier(session);
  usePopGuard(() => false);

  useEffect(() => {
    const holder = closerOf(session);
    callSessions.set(key, session);
    // While the page is on screen, closing removes its route; the cleanup below then disposes the
    // session.
    holder.close = () => {
      if (entry) navigator.removeRoute(entry);
    };
    // An already mounted session comes back from the floating window, so it is restored instead of
    // started a second time.
    if (session.mounted) {
      hideFloatingCall();
      session.restore();
    } else {
      session.mount();
    }
    return () => {
      // Minimising unmounts the page too, but the call must go on, so the session stays in the map
      // for the page that restores it. Otherwise leaving the page ends the session here.
      if (session.minimised && !session.isDisposed) return;
      callSessions.delete(key, session);
      session.dispose();
    };
  }, [session, key, navigator, entry]);

  // Runs again when `minimised` changes, which the re-render from `useNotifier` brings to light.
  useEffect(() => {
    if (!session.minimised || session.isDisposed) return;
    const holder = closerOf(session);
    // With the route gone no page cleanup will follow, so closing has to hide the window, forget
    // the session and dispose it itself.
    holder.close = () => {
      hideFloatingCall();
      callSessions.delete(key, session);
      session.dispose();
    };
    const restore = () => {
      // Opens the page with the same props and therefore the same key, which leads it back to this
      // session.
      if (!navigator.isDisposed) void routes.openCallScreen(navigator, props);
    };
    // The window renders in a separate React root that inherits no context from here, so the theme
    // is handed over explicitly.
    showFloatingCall(
      <ThemeProvider theme={theme}>
        <FloatingCall state={session} onRestore={restore} />
      </ThemeProvider>,
    );
    // Last, so that the new close target and the window are in place before the page goes away.
    if (entry) navigator.removeRoute(entry);
  }, [session, session.minimised, key, navigator, entry, routes, props, theme]);

  return session;
}

/** Where each call page's close goes: its route, or its floating window while minimised. */
const closers = new WeakMap<CallScreenState, { close: () => void }>();

/**
 * Returns the state's holder, adding an inert one if none is registered, so callers can assign
 * `close` without a check. The weak map does not keep finished sessions in memory.
 */
function closerOf(state: CallScreenState): { close: () => void } {
  let holder = closers.get(state);
  if (!holder) closers.set(state, (holder = { close: () => {} }));
  return holder;
}
