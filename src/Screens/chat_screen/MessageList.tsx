import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { SeenProvider } from '../../Services/Providers/SeenProvider';
import type { SeenState } from '../../Services/Providers/SeenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { SwipeToReply } from '../../widgets/SwipeToReply/SwipeToReply';
import { Bubble, type BubbleProps } from './bubbles/Bubble';
import { BubbleEnvironment } from '../../widgets/MessageContent/BubbleEnvironment';
import type { ChatMessage } from './ChatMessage';
import type { ChatScreenState } from './ChatScreenState';
import { getWhen } from './getWhen';
import { groupMessages, type ListItem } from './groupMessages';
import { unreadLabel } from './unreadLabel';

function tr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** A row of the list: the encryption notice tops a chat loaded to its start, a spinner row one with more above. */
type Row = ListItem<ChatMessage> | { kind: 'notice'; key: string } | { kind: 'older'; key: string };

const NOTICE: Row = { kind: 'notice', key: 'notice' };
const OLDER: Row = { kind: 'older', key: 'older' };
/** Older pages are asked for this far before the top is reached. */
const LOAD_AHEAD_PX = 800;

function estimateOf(row: Row): number {
  return row.kind === 'message' ? 64 : row.kind === 'notice' ? 56 : 40;
}

/** The message before in the list has the same sender, with no day header between (the unread chip does not part them). */
function isFollowOn(rows: readonly Row[], index: number): boolean {
  const row = rows[index];
  if (row.kind !== 'message') return false;
  for (let i = index - 1; i >= 0; i--) {
    const before = rows[i];
    if (before.kind === 'unread') continue;
    return before.kind === 'message' && before.message.from === row.message.from;
  }
  return false;
}

type Scroller = Virtualizer<HTMLDivElement, Element>;

/** Without a layout (a DOM that lays nothing out) the list has no size: it then takes the window's, so that rows still render. */
const observeRect: typeof observeElementRect<HTMLDivElement> = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.width === 0 && rect.height === 0 ? { width: window.innerWidth, height: window.innerHeight } : rect));

export interface MessageListProps {
  state: ChatScreenState;
  use24h: boolean;
  peerName: string;
  /** A long press, right click or the keyboard's menu key on the message's entry. */
  onLongPress: (message: ChatMessage, entry: HTMLElement) => void;
  onSwipe: (message: ChatMessage) => void;
}

/** The loaded messages grouped by day, newest at the bottom, with the encryption notice and the unread chip. */
export function MessageList(props: MessageListProps) {
  const { state } = props;
  if (state.keyReady === false) {
    return (
      <Box data-testid="chat-no-key" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, zIndex: 1 }}>
        <Typography sx={{ textAlign: 'center', color: 'grey.600' }}>{tr('nochatkey', 'This chat cannot be decrypted on this device yet.')}</Typography>
      </Box>
    );
  }
  if (state.chatId === '' || state.isLoadingMessages || state.messages.length === 0) {
    return (
      <Box data-testid="chat-messages-empty" sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 25, zIndex: 1 }}>
        {state.isLoadingMessages || state.keyReady === null ? (
          <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
        ) : (
          <Typography sx={{ fontSize: 20, opacity: 0.6 }}>{tr('sayhi', 'Say hi!')}</Typography>
        )}
      </Box>
    );
  }
  return <MessageRows {...props} />;
}

/**
 * The rows as a virtualized list: only those in view (and a few around) are in the page, each
 * measured as drawn. The view stays at the bottom while it is there, stays put when older pages
 * come in above, and asks for them as the user nears the top.
 */
function MessageRows({ state, use24h, peerName, onLongPress, onSwipe }: MessageListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { messages, unreadBefore, hasOlder } = state;
  const rows = useMemo<Row[]>(() => [hasOlder ? OLDER : NOTICE, ...groupMessages(messages, unreadBefore)], [messages, unreadBefore, hasOlder]);
  const getItemKey = useCallback((index: number) => rows[index].key, [rows]);
  const estimateSize = useCallback((index: number) => estimateOf(rows[index]), [rows]);
  const virtualizer: Scroller = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    observeElementRect: observeRect,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 80,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 8,
  });
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // The rows are memoized: they reach the latest handlers through one object that stays the same.
  const handlers = useRef({ onSwipe, onLongPress, state });
  useLayoutEffect(() => {
    handlers.current = { onSwipe, onLongPress, state };
  });
  const [rowActions] = useState<RowActions>(() => ({
    swipe: (message) => handlers.current.onSwipe(message),
    longPress: (message, entry) => handlers.current.onLongPress(message, entry),
    jumpTo: (timestamp) => void handlers.current.state.jumpTo(timestamp),
  }));
  const bubbleEnvironment = useMemo(() => ({ myPhone: state.myPhone, model: state.cachedModel, prefs: state.prefs }), [state.myPhone, state.cachedModel, state.prefs]);

  useLayoutEffect(() => {
    virtualizer.scrollToEnd();
  }, [virtualizer]);

  // The user's own new message brings the view down to it, wherever it was.
  const newest = messages[messages.length - 1];
  const newestIsOwnSend = newest?.isLocalCopy === true && newest.from === state.myPhone;
  useEffect(() => {
    if (newestIsOwnSend) virtualizer.scrollToEnd();
  }, [newest?.timestamp, newestIsOwnSend, virtualizer]);

  const loadOlderIfNear = () => {
    const element = scroller.current;
    if (!element || !state.hasOlder || state.isLoadingOlder) return;
    // Without a layout there is no "near": nothing is loaded on a guess.
    if (element.clientHeight === 0) return;
    if (element.scrollTop < LOAD_AHEAD_PX) void state.loadOlder();
  };
  // A first page shorter than the view gives nothing to scroll: the next one is fetched straight away.
  useEffect(loadOlderIfNear);

  const jump = state.jumpRequest;
  useEffect(() => {
    if (!jump) return;
    const index = rows.findIndex((row) => row.kind === 'message' && row.message.timestamp === jump.timestamp);
    if (index < 0) return;
    virtualizer.scrollToIndex(index, { align: 'center' });
    setHighlighted(jump.timestamp);
    const timer = setTimeout(() => setHighlighted(null), 1500);
    return () => clearTimeout(timer);
    // Once per ask: the rows change under it as pages arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jump?.seq]);

  const renderRow = (row: Row, index: number) => {
    switch (row.kind) {
      case 'notice':
        return (
          <Paper sx={{ mx: 'auto', my: 1, px: 2, py: 1, maxWidth: 320, display: 'flex', gap: 1, alignItems: 'center' }}>
            <Lock sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12, textAlign: 'center' }}>{tr('chatencryption', 'Messages are end-to-end encrypted.')}</Typography>
          </Paper>
        );
      case 'older':
        return (
          <Box data-testid="older-messages" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            {state.isLoadingOlder ? <CircularProgress size={20} aria-label={tr('loadingoldermessages', 'Loading older messages')} sx={{ color: tessaloomSECONDARYolor }} /> : null}
          </Box>
        );
      case 'day':
        return (
          <Box sx={{ textAlign: 'center', my: 1 }}>
            <Chip data-testid="day-header" size="small" label={getWhen(row.date)} />
          </Box>
        );
      case 'unread':
        return (
          <Box sx={{ textAlign: 'center', my: 1 }}>
            <Chip data-testid="unread-chip" size="small" label={unreadLabel(row.count)} />
          </Box>
        );
      case 'message': {
        const message = row.message;
        const isMine = message.from === state.myPhone;
        return (
          <MessageRow
            message={message}
            isMine={isMine}
            isFollowOn={isFollowOn(rows, index)}
            hasMenu={state.hasMessageMenu(message)}
            highlighted={highlighted === message.timestamp}
            isDeletedForMe={state.isDeletedForViewer(message)}
            writeState={isMine ? state.writeStateOf(message) : 'stored'}
            use24h={use24h}
            myPhone={state.myPhone}
            peerName={peerName}
            seenState={state.seenState}
            actions={rowActions}
          />
        );
      }
    }
  };

  return (
    <BubbleEnvironment.Provider value={bubbleEnvironment}>
    <Box
      ref={scroller}
      data-testid="chat-messages"
      role="log"
      aria-label={tr('messageslog', 'Messages')}
      onScroll={loadOlderIfNear}
      onWheel={() => state.dismissUnreadChip()}
      onTouchMove={() => state.dismissUnreadChip()}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', zIndex: 1, contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            // flow-root: the margins of a row's content count in its measured height.
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, display: 'flow-root' }}
          >
            {renderRow(rows[item.index], item.index)}
          </div>
        ))}
      </div>
    </Box>
    </BubbleEnvironment.Provider>
  );
}

interface RowActions {
  swipe: (message: ChatMessage) => void;
  longPress: (message: ChatMessage, entry: HTMLElement) => void;
  jumpTo: (timestamp: number) => void;
}

interface MessageRowProps extends BubbleProps {
  hasMenu: boolean;
  highlighted: boolean;
  seenState: SeenState;
  actions: RowActions;
}

/**
 * One message's row. Memoized, so that a new message draws its own row and leaves the others
 * alone: the rows in view would otherwise all render again for each delivery.
 */
const MessageRow = memo(function MessageRow({ hasMenu, highlighted, seenState, actions, ...bubble }: MessageRowProps) {
  const { message } = bubble;
  const quoted = message.isReply ? message.replyToMsgDoc?.timestamp : undefined;
  return (
    <SwipeToReply
      hasMenu={hasMenu}
      highlighted={highlighted}
      onSwipe={() => actions.swipe(message)}
      onLongPress={(entry) => actions.longPress(message, entry)}
      onQuoteTap={typeof quoted === 'number' ? () => actions.jumpTo(quoted) : undefined}
    >
      <SeenProvider data={seenState} timestamp={String(message.timestamp)} child={<Bubble {...bubble} />} />
    </SwipeToReply>
  );
});
