import Box from '@mui/material/Box';
import { Fragment, useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { FrameDriver } from './FrameDriver';
import { PageBar } from './PageBar';
import type { StoryController } from './StoryController';
import type { StoryItem } from './StoryItem';
import { StoryViewState } from './StoryViewState';

export interface StoryViewProps {
  /** Made once per page: another list (or controller) starts a new player. */
  storyItems: StoryItem[];
  controller: StoryController;
  /** Called with each item as it starts, a replayed one included. */
  onStoryShow?: (item: StoryItem) => void;
  /** Called when the last item has ended. */
  onComplete?: () => void;
  frames?: FrameDriver;
}

const LEFT_STRIP_WIDTH = 70;

/**
 * A full-screen story: the current page, its bars along the top, a tap to move on, a hold to
 * pause, a tap on the left edge to go back. Keys: ArrowRight next, ArrowLeft previous, Space or
 * "k" pauses and resumes.
 */
export function StoryView({ storyItems, controller, onStoryShow, onComplete, frames }: StoryViewProps) {
  const callbacks = useRef({ onStoryShow, onComplete });
  callbacks.current = { onStoryShow, onComplete };
  const state = useScreenState(
    () =>
      new StoryViewState({
        items: storyItems,
        controller,
        onStoryShow: (item) => callbacks.current.onStoryShow?.(item),
        onComplete: () => callbacks.current.onComplete?.(),
        frames,
      }),
    [storyItems, controller],
  );
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'ArrowRight') controller.next();
    else if (event.key === 'ArrowLeft') controller.previous();
    else if (event.key === ' ' || event.key === 'k') state.togglePause();
    else return;
    event.preventDefault();
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    // Keep the release here even when the finger slides off the page.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.press();
  };

  return (
    <Box
      data-testid="story-view"
      ref={root}
      tabIndex={0}
      onKeyDown={onKeyDown}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#FFFFFF', outline: 'none', touchAction: 'none' }}
    >
      <Box
        data-testid="story-touch"
        onPointerDown={onPointerDown}
        onPointerUp={() => state.release()}
        onPointerCancel={() => state.cancelPress()}
        onContextMenu={(event) => event.preventDefault()}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {state.mounted ? <Fragment key={state.plays}>{state.currentView}</Fragment> : null}
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, top: 'calc(env(safe-area-inset-top, 0px) + 8px)', pointerEvents: 'none' }}>
        <PageBar key={state.plays} pages={state.items.map((item) => item.shown)} animation={state.animation} indicatorHeight="large" />
      </Box>
      <Box
        data-testid="story-left-strip"
        role="button"
        aria-label={getTranslated('previousstory') || 'Previous'}
        onClick={() => controller.previous()}
        sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: LEFT_STRIP_WIDTH }}
      />
    </Box>
  );
}
