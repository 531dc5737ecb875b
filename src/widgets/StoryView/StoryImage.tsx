/*
 * Shows an image item as a spinner, a failure text or the picture, by the state of its loader.
 * StoryImageState starts the load and calls setState when it ends, which brings the redraw.
 */
import Box from '@mui/material/Box';
import { useScreenState } from '../../framework/useScreenState';
import type { ImageLoader } from './ImageLoader';
import { MediaMessage } from './MediaMessage';
import type { StoryController } from './StoryController';
import { StoryImageState } from './StoryImageState';

export interface StoryImageProps {
  loader: ImageLoader;
  controller: StoryController;
}

/** The picture of an image item, as wide as the page. */
export function StoryImage({ loader, controller }: StoryImageProps) {
  const state = useScreenState(() => new StoryImageState(loader, controller), [loader, controller]);
  // The state sits on the loader, which outlives the page, so a replay of a loaded picture goes
  // straight to the img.
  if (state.loader.state !== 'success') return <MediaMessage failed={state.loader.state === 'failure' ? 'Image failed to load.' : null} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <img data-testid="story-image" src={loader.url} alt="" draggable={false} style={{ width: '100%', height: 'auto', display: 'block' }} />
    </Box>
  );
}
