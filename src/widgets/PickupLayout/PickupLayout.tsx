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
import { PickupScreen } from './PickupScreen';

export interface PickupLayoutProps {
  scaffold: ReactNode;
  prefs: Preferences;
  callMethods: CallMethods;
}

const noCalls: SnapshotSource<DocumentSnapshot> = { onSnapshot: () => () => {} };

/**
 * The incoming-call layer around a main page: the page alone during a call, the splash until the
 * user is loaded, and the incoming-call screen in place of the page while an offer to the user is open.
 */
export function PickupLayout({ scaffold, callMethods }: PickupLayoutProps) {
  const observer = useProvider(Observer.context);
  const userProvider = useProvider(UserProvider.context);
  const phone = userProvider.userModel?.phone ?? null;
  const source = useMemo(() => (phone ? callMethods.callStream(phone) : noCalls), [callMethods, phone]);
  const call = useSnapshots(source);
  if (observer.isOngoingCall) return <>{scaffold}</>;
  if (!userProvider.userModel) return <Splashscreen />;
  if (call.kind === 'data' && call.snapshot.exists && call.snapshot.get('has_dialled') === false) {
    return <PickupScreen call={call.snapshot.data() ?? {}} />;
  }
  return <>{scaffold}</>;
}
