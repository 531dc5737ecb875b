import MessageRounded from '@mui/icons-material/MessageRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { tessaloomPRIMARYcolor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { useNotifier } from '../../framework/useNotifier';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import {
  InfiniteCOLLECTIONListViewWidgetState,
  type InfiniteCOLLECTIONListViewWidgetProps,
} from './InfiniteCOLLECTIONListViewWidgetState';

/** MUI draws the ring in a 44-unit box: this is a line 1.8 px wide at 20 px. */
const thickness = (1.8 * 44) / 20;

/**
 * The message history of a group or broadcast list: newest at the bottom, older pages loaded
 * while the user scrolls up, with a spinner above the oldest message while more may exist.
 */
export function InfiniteCOLLECTIONListViewWidget(props: InfiniteCOLLECTIONListViewWidgetProps) {
  const state = useScreenState(() => new InfiniteCOLLECTIONListViewWidgetState(props));
  state.widget = props;
  const pages = useNotifier(state.shownPages ?? null);
  const { scrollController } = props;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      scrollController.attach(element, { reverse: true });
      return () => scrollController.detach();
    },
    [scrollController],
  );

  const hasNext = pages?.hasNext ?? false;
  const empty = (pages?.recievedDocs.length ?? 0) === 0;
  let above = null;
  if (hasNext) {
    const spacing = empty
      ? { pt: '33vh', px: '38px' }
      : { pt: '38px', px: '18px', pb: props.listKind === 'broadcastMSGS' ? '48px' : '18px' };
    above = (
      <Box sx={{ display: 'flex', justifyContent: 'center', ...spacing }}>
        <Box
          role="button"
          aria-label="Load older messages"
          onClick={() => state.requestNextPage()}
          sx={{ width: 20, height: 20, cursor: 'pointer' }}
        >
          <CircularProgress size={20} thickness={thickness} sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      </Box>
    );
  } else if (empty) {
    above = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <MessageRounded sx={{ fontSize: 60, color: tessaloomPRIMARYcolor }} />
        <Box sx={{ height: 10 }} />
        <Typography sx={{ color: (theme) => greyTextOn(theme.palette.mode === 'dark'), fontSize: 16, textAlign: 'center' }}>{getTranslated('norecentchats')}</Typography>
      </Box>
    );
  }

  return (
    <Box
      ref={attach}
      data-testid="paged-list"
      sx={{ display: 'flex', flexDirection: 'column-reverse', maxHeight: '100%', overflowY: 'auto', p: 0, overscrollBehaviorY: 'contain' }}
    >
      <Box sx={{ flexShrink: 0 }}>{props.messageList}</Box>
      {above && <Box sx={{ flexShrink: 0 }}>{above}</Box>}
    </Box>
  );
}
