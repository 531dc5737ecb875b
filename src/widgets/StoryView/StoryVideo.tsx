/*
 * Shows a video item from its loaded file, with the spinner or failure text over the page until
 * the first frame is there. The video element is mounted but hidden as soon as there is a source,
 * because its own loadeddata event is what calls `videoReady`. That makes the state ready, reveals
 * the video and ties it to the controller's commands through the handle.
 */
import Box from '@mui/material/Box';
import { useObjectUrl } from '../../framework/useObjectUrl';
import { useScreenState } from '../../framework/useScreenState';
import { MediaMessage } from './MediaMessage';
import type { StoryController } from './StoryController';
import { StoryVideoState, type VideoHandle } from './StoryVideoState';
import type { VideoLoader } from './VideoLoader';

export interface StoryVideoProps {
  loader: VideoLoader;
  controller: StoryController;
}

function handleOf(video: HTMLVideoElement): VideoHandle {
  return {
    play: () =>
      void video.play().catch((error: unknown) => {
        // Without a tap on this page yet the browser may refuse sound: play on muted rather than stand still.
        if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
          // The element stays muted for later plays too. A refusal of this second attempt is
          // swallowed, so it is not tried again until the next play command.
          video.muted = true;
          return video.play().catch(() => undefined);
        }
      }),
    pause: () => video.pause(),
  };
}

/** The video of a video item, centred at its own aspect ratio; it plays once. */
export function StoryVideo({ loader, controller }: StoryVideoProps) {
  const state = useScreenState(() => new StoryVideoState(loader, controller), [loader, controller]);
  // Null until the load succeeds, so no video element is rendered before there is a file to point
  // it at.
  const src = useObjectUrl(state.loader.state === 'success' ? state.loader.videoFile : null);
  const failed = state.loader.state === 'failure' ? 'Media failed to load.' : null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000000' }}>
      {src && !failed ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <video
            data-testid="story-video"
            src={src}
            playsInline
            preload="auto"
            onLoadedData={(event) => state.videoReady(handleOf(event.currentTarget))}
            style={{ maxWidth: '100%', maxHeight: '100%', display: 'block', visibility: state.isReady ? 'visible' : 'hidden' }}
          />
        </Box>
      ) : null}
      {!state.isReady || failed ? <MediaMessage failed={failed} /> : null}
    </Box>
  );
}
