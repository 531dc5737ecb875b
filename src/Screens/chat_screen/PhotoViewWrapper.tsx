import BrokenImage from '@mui/icons-material/BrokenImage';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import type { Preferences } from '../../platform/Preferences';
import { AnimatedInteractiveViewer } from '../../Services/helpers/AnimatedInteractiveViewer';
import { DownloadProgressDialog } from '../../Services/downloads/DownloadProgressDialog';
import { useDownload } from '../../Services/downloads/useDownload';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ClockGuard } from '../../Utils/tessaloom/ClockGuard';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface PhotoViewWrapperProps {
  /** The picture's address, which the download button saves. */
  imageAddress: string;
  /** The name the saved picture gets. */
  fileName: string;
  prefs: Preferences;
}

function tr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** An image message full screen, on black: zoomable, with a way back and a download into the gallery. */
export function PhotoViewWrapper({ imageAddress, fileName, prefs }: PhotoViewWrapperProps) {
  const navigator = useNavigator();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const { progress, saveToGallery } = useDownload();
  return (
    <ClockGuard>
      <Box data-testid="photo-view" sx={{ position: 'fixed', inset: 0, bgcolor: 'black', color: 'white', display: 'flex', flexDirection: 'column' }}>
        <Box component="header" sx={{ display: 'flex', justifyContent: 'space-between', p: 1, zIndex: 1 }}>
          <IconButton aria-label={tr('back', 'Back')} onClick={() => void navigator.maybePop()} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
          <IconButton data-testid="photo-download" aria-label={tr('download', 'Download')} onClick={() => void saveToGallery(imageAddress, fileName)} sx={{ color: 'white' }}>
            <Download />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
          {state === 'loading' ? <CircularProgress sx={{ position: 'absolute', color: tessaloomSECONDARYolor }} aria-label={tr('loading', 'Loading')} /> : null}
          {state === 'failed' ? <BrokenImage sx={{ fontSize: 64, color: 'grey.600' }} aria-label={tr('imagenotavailable', 'The picture is not available')} /> : null}
          <AnimatedInteractiveViewer
            child={
              <Box sx={{ width: '100vw', height: 'calc(100vh - 64px)', display: 'grid', placeItems: 'center' }}>
              <Box
                component="img"
                data-testid="photo-view-image"
                src={imageAddress}
                alt={tr('nim', 'Photo')}
                onLoad={() => setState('shown')}
                onError={() => setState('failed')}
                sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: state === 'failed' ? 'none' : 'block' }}
              />
              </Box>
            }
          />
        </Box>
      </Box>
      <DownloadProgressDialog progress={progress} dark={Thm.isDarktheme(prefs)} />
    </ClockGuard>
  );
}
