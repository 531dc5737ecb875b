import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { memo, useEffect, useRef, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { AppName } from '../Configs/AppName';
import { focusScreen } from './focusScreen';
import { HistoryBinding } from './HistoryBinding';
import { NavigatorContext } from './NavigatorContext';
import { NavigatorController } from './NavigatorController';
import type { Route } from './Route';
import { RouteContext } from './RouteContext';
import type { RouteEntry } from './RouteEntry';
import { useNotifier } from './useNotifier';
import { useOwnedInstance } from './useOwnedInstance';

export interface NavigatorProps {
  /** The root route of a navigator that makes its own controller (ignored when `controller` is given). */
  initialRoute?: Route;
  /** A controller made outside (tests, or code that navigates from outside React); not disposed here. */
  controller?: NavigatorController;
  /** The history to mirror the stack into: the window's by default, null for none. */
  history?: HistoryBinding | null;
  /** Wraps each route, so that a page that fails to render takes only itself down. */
  routeBoundary?: ComponentType<{ children?: ReactNode }>;
}

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto' };

interface LayerProps {
  entry: RouteEntry;
  navigator: NavigatorController;
  visible: boolean;
  boundary?: ComponentType<{ children?: ReactNode }>;
}

/** One route. Memoised: a page that stays on the stack is not re-rendered by pushes and pops around it. */
const RouteLayer = memo(function RouteLayer({ entry, navigator, visible, boundary: Boundary }: LayerProps) {
  const page = Boundary ? <Boundary>{entry.element()}</Boundary> : entry.element();
  const content = <RouteContext.Provider value={entry}>{page}</RouteContext.Provider>;
  if (entry.kind === 'dialog') {
    const { barrierDismissible = true, fullWidth, maxWidth } = entry.dialogOptions;
    return (
      <Dialog
        open={visible}
        keepMounted
        fullWidth={fullWidth}
        maxWidth={maxWidth}
        onClose={barrierDismissible ? () => void navigator.maybePop() : undefined}
        data-route={entry.name}
      >
        {content}
      </Dialog>
    );
  }
  if (entry.kind === 'sheet') {
    const { isDismissible = true, isScrollControlled = false, backgroundColor, borderRadius = 16 } = entry.sheetOptions;
    return (
      <Drawer
        anchor="bottom"
        open={visible}
        keepMounted
        onClose={isDismissible ? () => void navigator.maybePop() : undefined}
        data-route={entry.name}
        slotProps={{
          paper: {
            sx: {
              maxHeight: isScrollControlled ? '100%' : '56.25%',
              borderTopLeftRadius: borderRadius,
              borderTopRightRadius: borderRadius,
              ...(backgroundColor ? { backgroundColor } : {}),
            },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  // Hidden pages keep their state and scroll position, and take no input.
  return (
    <div
      data-route={entry.name}
      data-route-id={entry.id}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{ ...pageStyle, visibility: visible ? 'visible' : 'hidden' }}
    >
      {content}
    </div>
  );
});

function defaultBinding(): HistoryBinding | null {
  return typeof window === 'undefined' ? null : HistoryBinding.forWindow(window);
}

/**
 * Hosts a stack of routes: every route stays mounted; the topmost page and whatever dialogs and
 * sheets lie above it are shown. The browser's back button pops the top route.
 */
export function Navigator({ initialRoute, controller: given, history, routeBoundary }: NavigatorProps) {
  const controller = useOwnedInstance(
    () => {
      if (given) return given;
      if (!initialRoute) throw new Error('<Navigator> needs an initialRoute or a controller');
      return new NavigatorController(initialRoute);
    },
    (c) => {
      if (c !== given) c.dispose();
    },
    [given],
  );
  useNotifier(controller);
  useEffect(() => {
    const binding = history === undefined ? defaultBinding() : history;
    if (!binding) return;
    controller.attachHistory(binding);
    return () => controller.detachHistory();
  }, [controller, history]);

  const routes = controller.routes;
  let lastPage = routes.length - 1;
  while (lastPage > 0 && routes[lastPage].kind !== 'page') lastPage--;
  const top = routes[lastPage];
  const frame = useRef<HTMLDivElement | null>(null);
  const shownPage = useRef<number | null>(null);
  useEffect(() => {
    if (!top) return;
    document.title = top.route.title ?? AppName;
    const first = shownPage.current === null;
    if (shownPage.current === top.id) return;
    shownPage.current = top.id;
    // The first page is where the browser starts anyway; later ones take focus from the old page.
    if (first) return;
    const container = frame.current?.querySelector<HTMLElement>(`:scope > [data-route-id="${top.id}"]`);
    return container ? focusScreen(container) : undefined;
  }, [top]);
  return (
    <NavigatorContext.Provider value={controller}>
      <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%', minHeight: '100dvh', overflow: 'hidden' }}>
        {routes.map((entry, i) => (
          <RouteLayer key={entry.id} entry={entry} navigator={controller} visible={i >= lastPage} boundary={routeBoundary} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
