import CallIcon from '@mui/icons-material/Call';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode, Ref, UIEvent } from 'react';
import { tessaloomGrey, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { getTranslated } from '../../Services/localization/getTranslated';
import { EmptyTab } from '../../widgets/EmptyTab/EmptyTab';
import type { FirestoreDataProviderCALLHISTORY } from './FirestoreDataProviderCALLHISTORY';

export interface InfiniteListViewProps {
  provider: FirestoreDataProviderCALLHISTORY;
  /** Asks for the page after the last record held. */
  onLoadMore: () => void;
  /** The rows of the records held. */
  children: ReactNode;
  scrollRef: Ref<HTMLDivElement>;
  background: string;
}

/**
 * The scrolling call history: the rows, then a spinner while more may come (scrolling past half
 * of the list or tapping it loads the next page), or the empty state once there is nothing.
 */
export function InfiniteListView({ provider, onLoadMore, children, scrollRef, background }: InfiniteListViewProps) {
  const held = provider.recievedDocs.length > 0;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const { scrollTop, scrollHeight, clientHeight } = event.currentTarget;
    const max = scrollHeight - clientHeight;
    // A bounce past either end is no request for more.
    if (scrollTop < 0 || scrollTop > max) return;
    if (scrollTop >= max / 2 && provider.hasNext) onLoadMore();
  };
  let footer: ReactNode = null;
  if (provider.hasNext) {
    const square = held ? 100 : 205;
    footer = (
      <Box sx={{ height: square, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="button"
          data-testid="call-history-more"
          aria-label={getTranslated('loadmore') || 'Load more'}
          onClick={onLoadMore}
          sx={{ border: 0, bgcolor: 'transparent', p: 1, cursor: 'pointer', display: 'flex', borderRadius: '50%', ...keyboardFocusRing }}
        >
          <CircularProgress size={28} sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      </Box>
    );
  } else if (!held) {
    const badge = (
      <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CallIcon aria-hidden sx={{ color: tessaloomGrey, fontSize: 40 }} />
      </Box>
    );
    footer = (
      <EmptyTab testId="call-history-empty" icon={badge} title={getTranslated('nocalls') || 'No calls yet'} subtitle={getTranslated('allav') || 'Audio and video calls with your contacts will show up here.'} />
    );
  }
  return (
    <Box ref={scrollRef} onScroll={onScroll} sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', bgcolor: background }}>
      {children}
      {footer}
    </Box>
  );
}
