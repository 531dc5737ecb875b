import Download from '@mui/icons-material/Download';
import Mic from '@mui/icons-material/Mic';
import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blueGrey } from '@mui/material/colors';
import { tessaloomGreenColor100, tessaloomGreenColor200, tessaloomGreenColor400, tessaloomGreenColor500 } from '../../Configs/Appcolors';
import { showToast } from '../../framework/showToast';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { getTranslated } from '../../Services/localization/getTranslated';
import { MultiPlaybackState, type MultiPlaybackDeps } from './MultiPlaybackState';

export interface MultiPlaybackProps {
  audioUrl: string;
  isOwn: boolean;
  onDownload: () => void;
  /** A test's audio element; the browser's by default. */
  deps?: MultiPlaybackDeps;
}

const browserDeps: MultiPlaybackDeps = {
  createAudio: () => {
    const audio = new Audio();
    audio.preload = 'none';
    return audio;
  },
  toast: (text) => void showToast(text),
};

function tr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/** The player row of a voice note: play or stop, pause or resume, the position, and the download. */
export function MultiPlayback({ audioUrl, isOwn, onDownload, deps }: MultiPlaybackProps) {
  const state = useOwnedInstance(
    () => new MultiPlaybackState(audioUrl, deps ?? browserDeps),
    (s) => s.dispose(),
    [audioUrl],
  );
  useNotifier(state);
  const stopped = state.status === 'stopped';
  const pauseColor = state.canPauseResume ? blueGrey[800] : isOwn ? tessaloomGreenColor100 : blueGrey[100];
  return (
    <Box
      data-testid="audio-player"
      data-status={state.status}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 60,
        width: '100%',
        borderRadius: '9px',
        border: `1px solid ${blueGrey[100]}`,
        bgcolor: isOwn ? 'rgba(255,255,255,0.55)' : 'rgba(158,158,158,0.05)',
        px: 0.5,
      }}
    >
      {state.loading ? (
        <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} sx={{ color: tessaloomGreenColor500 }} aria-label={tr('loading', 'Loading')} />
        </Box>
      ) : (
        <IconButton data-testid="audio-play" aria-label={stopped ? tr('play', 'Play') : tr('stop', 'Stop')} onClick={() => void state.playOrStop()} sx={{ color: blueGrey[500] }}>
          {stopped ? <PlayCircleOutline /> : <StopCircleOutlined />}
        </IconButton>
      )}
      <IconButton
        data-testid="audio-pause"
        aria-label={state.status === 'paused' ? tr('resume', 'Resume') : tr('pause', 'Pause')}
        disabled={!state.canPauseResume}
        onClick={() => void state.pauseOrResume()}
        sx={{ color: pauseColor, '&.Mui-disabled': { color: pauseColor } }}
      >
        {state.status === 'paused' ? <PlayCircleFilled /> : <PauseCircleFilled />}
      </IconButton>
      {state.positionText === '' || stopped ? (
        <IconButton data-testid="audio-download" aria-label={tr('download', 'Download')} onClick={onDownload} sx={{ color: tessaloomGreenColor400, position: 'relative' }}>
          <Mic />
          <Download sx={{ position: 'absolute', right: 2, bottom: 2, fontSize: 12, color: tessaloomGreenColor200 }} />
        </IconButton>
      ) : (
        <Typography data-testid="audio-position" sx={{ color: blueGrey[500], fontVariantNumeric: 'tabular-nums', px: 1 }}>
          {state.positionText}
        </Typography>
      )}
    </Box>
  );
}
