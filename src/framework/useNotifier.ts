import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

const noSubscription = () => () => {};
const zero = () => 0;

/** Re-renders the calling component whenever `notifier` notifies; returns the notifier. */
export function useNotifier<N extends ChangeNotifier | null | undefined>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.subscribe(onChange) : () => {}),
    [notifier],
  );
  const getSnapshot = useCallback(() => (notifier ? ChangeNotifier.versionOf(notifier) : 0), [notifier]);
  useSyncExternalStore(notifier ? subscribe : noSubscription, notifier ? getSnapshot : zero, notifier ? getSnapshot : zero);
  return notifier;
}
