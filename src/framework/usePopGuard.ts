import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext } from './NavigatorContext';
import type { PopGuard } from './Route';
import { RouteContext } from './RouteContext';

/**
 * Lets the caller's route decide on the browser's back and on `maybePop` while it is on top:
 * `guard` returns (or resolves) true to let the pop happen. On the root route it catches the back
 * that would otherwise leave the app.
 */
export function usePopGuard(guard: PopGuard, enabled = true): void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!enabled || !navigator || !entry) return;
    const holder = { current: () => latest.current() };
    return navigator.addPopGuard(entry, holder);
  }, [navigator, entry, enabled]);
}
