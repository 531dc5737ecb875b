import Download from '@mui/icons-material/Download';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { tessaloomPRIMARYcolor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { isSafeAddress } from '../../Models/chat/mediaContent';
import type { Preferences } from '../../platform/Preferences';
import { DownloadProgressDialog } from '../../Services/downloads/DownloadProgressDialog';
import { useDownload } from '../../Services/downloads/useDownload';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

export interface PreviewVideoProps {
  isdownloadallowed: boolean;
  /** The name the saved video gets (reduced to a safe base name by the saver). */
  filename: string;
  videourl: string;
  /** Width / height; anything that is not a positive number is shown square. */
  aspectratio: number;
  prefs: Preferences;
}

/** Our own pages set no bottom inset for iOS; the web's is the smaller one. */
const BOTTOM_INSET = 10;

/** A video message full screen: starts by itself, loops, and can be saved. */
export function PreviewVideo({ isdownloadallowed, filename, videourl, aspectratio, prefs }: PreviewVideoProps) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement | null>(null);
  const { progress, saveToGallery } = useDownload();
  const ratio = Number.isFinite(aspectratio) && aspectratio > 0 ? aspectratio : 1;
  const playable = isSafeAddress(videourl);
  const download = () => {
    video.current?.pause();
    void saveToGallery(videourl, filename);
  };
  return (
    <Box data-testid="preview-video-page" sx={{ minHeight: '100%', bgcolor: '#000000', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#000000', color: '#FFFFFF', boxShadow: '0 0.4px 0 rgba(255, 255, 255, 0.2)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={getTranslated('back') || 'Back'} onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: 700 }} />
          {isdownloadallowed ? (
            <IconButton data-testid="preview-video-download" aria-label={getTranslated('download') || 'Download'} onClick={download} sx={{ color: '#FFFFFF' }}>
              <Download />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', pb: `${BOTTOM_INSET}px` }}>
        <Box sx={{ gridArea: '1 / 1', display: 'grid', placeItems: 'center', width: '100%' }}>
          <CircularProgress sx={{ gridArea: '1 / 1', color: tessaloomSECONDARYolor }} />
          {playable ? (
            <Box
              component="video"
              ref={video}
              data-testid="preview-video-player"
              src={videourl}
              autoPlay
              loop
              controls
              playsInline
              // The progress bar's buffered part is the one colour the page sets.
              sx={{ gridArea: '1 / 1', width: '100%', maxHeight: 'calc(100vh - 80px)', aspectRatio: String(ratio), bgcolor: 'transparent', accentColor: tessaloomPRIMARYcolor, position: 'relative' }}
            />
          ) : null}
        </Box>
      </Box>
      <DownloadProgressDialog progress={progress} dark={Thm.isDarktheme(prefs)} />
    </Box>
  );
}
