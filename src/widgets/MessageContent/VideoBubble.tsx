import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import type { VideoContent } from '../../Models/chat/mediaContent';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AppRoutes } from '../../Screens/AppRoutes';
import { MediaFrame } from './MediaFrame';

const SIZE = 197;
/** The part of the cover, from its top, under the dark shade. */
const SHADE = 150 / SIZE;

/** A video message: its cover with a play mark; a tap plays it full screen at its own aspect ratio. */
export function VideoBubble({ video, size = SIZE, shade = SHADE, now = Date.now }: { video: VideoContent; size?: number; shade?: number; now?: () => number }) {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const open = () =>
    routes.openVideoPreview(navigator, {
      isdownloadallowed: true,
      filename: video.fileName ?? `Video-${now()}.mp4`,
      videourl: video.url,
      aspectratio: video.aspectRatio,
      prefs: platform.preferences,
    });
  return (
    <ButtonBase data-testid="video-bubble" data-aspect-ratio={video.aspectRatio} aria-label={getTranslated('playvideo') || 'Play the video'} onClick={open} sx={{ position: 'relative', borderRadius: 1, overflow: 'hidden' }}>
      <MediaFrame src={video.thumbnailUrl} size={size} testId="video-bubble-cover" brokenSize={50} />
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: Math.round(size * shade), bgcolor: 'rgba(0,0,0,0.4)' }} />
      <PlayCircleFilled sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 64, color: 'white' }} />
    </ButtonBase>
  );
}
