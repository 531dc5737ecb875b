import { useContext } from 'react';
import { NavigatorContext } from './NavigatorContext';
import { RouteContext } from './RouteContext';
import { useNotifier } from './useNotifier';

export interface RouteStatus {
  name: string | undefined;
  /** The route is the top of the stack. */
  isCurrent: boolean;
  /** The route is the root of the stack. */
  isFirst: boolean;
  /** Opened as a full-screen dialog: close with a cross rather than a back arrow. */
  fullscreenDialog: boolean;
}

/** Where the caller's route stands on the stack; re-renders when the stack changes. */
export function useRoute(): RouteStatus {
  const navigator = useNotifier(useContext(NavigatorContext));
  const entry = useContext(RouteContext);
  if (!navigator || !entry) throw new Error('useRoute needs a <Navigator> above the component');
  const routes = navigator.routes;
  return { name: entry.name, isCurrent: routes[routes.length - 1] === entry, isFirst: routes[0] === entry, fullscreenDialog: entry.route.fullscreenDialog ?? false };
}
