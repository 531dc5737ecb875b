import { useMemo, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { useProvider } from '../../framework/useProvider';
import type { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { Observer } from '../../Services/Providers/Observer';
import { UserProvider } from '../../Services/Providers/UserProvider';
import { useSnapshots } from '../Loaders/useSnapshots';
import type { SnapshotSource } from '../Loaders/SnapshotSource';
import { Splashscreen } from '../Splashscreen/Splashscreen';
import { incomingCallOf } from './incomingCallOf';
import { PickupScreen, type PickupScreenProps } from './PickupScreen';

export interface PickupLayoutProps {
  scaffold: ReactNode;
  prefs: Preferences;
  callMethods: CallMethods;
  /** Stand-ins for tests, handed to the incoming-call screen. */
  services?: PickupScreenProps['services'];
}

const noCalls: SnapshotSource<DocumentSnapshot> = { onSnapshot: () => () => {} };

/**
 * The incoming-call layer around a main page: the page alone during a call, the splash until the
 * user is loaded, and the incoming-call screen in place of the page while an offer to the user is open.
 */
export function PickupLayout({ scaffold, prefs, callMethods, services }: PickupLayoutProps) {
  const observer = useProvider(Observer.context);
  const userProvider = useProvider(UserProvider.context);
  const phone = userProvider.userModel?.phone ?? null;
  const source = useMemo(() => (phone ? callMethods.callStream(phone) : noCalls), [callMethods, phone]);
  const snapshot = useSnapshots(source);
  if (observer.isOngoingCall) return <>{scaffold}</>;
  if (!phone) return <Splashscreen />;
  const call = snapshot.kind === 'data' ? incomingCallOf(snapshot.snapshot) : null;
  if (!call) return <>{scaffold}</>;
  return <PickupScreen call={call} currentuseruid={phone} prefs={prefs} callMethods={callMethods} role="broadcaster" services={services} />;
}
