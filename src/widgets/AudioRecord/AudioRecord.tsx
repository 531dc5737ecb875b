import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomPRIMARYcolor,
  tessaloomREDbuttonColor,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AudioRecordState, type VoiceNoteCallback } from './AudioRecordState';
import { PlayButton } from './PlayButton';
import { ElementVoicePlayer, MediaRecorderVoiceRecorder } from './VoiceDevices';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

export interface AudioRecordProps<T = unknown> {
  title: string;
  callback: VoiceNoteCallback<T>;
  prefs: Preferences;
  /** The permission page, pushed on top of this one when the microphone is refused. */
  openPermissionSettings: () => void;
}

/** The page on which the user records one voice note, listens to it and sends it. */
export function AudioRecord<T>({ title, callback, prefs, openPermissionSettings }: AudioRecordProps<T>) {
  const navigator = useNavigator();
  const observer = useProvider(Observer.context, { listen: false });
  const { permissions } = useProvider(PlatformContext, { listen: false });
  const state = useScreenState(
    () =>
      new AudioRecordState<T>({
        callback,
        recorder: new MediaRecorderVoiceRecorder(),
        player: new ElementVoicePlayer(),
        permissions,
        maxFileSizeMB: () => observer.maxFileSizeAllowedInMB ?? 60,
        toast: (text) => showToast(text, { long: true }),
        openPermissionSettings,
        close: (result) => navigator.pop(result),
      }),
  );
  usePopGuard(() => state.onWillPopNEw());
  const dark = Thm.isDarktheme(prefs);
  const barColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onBar = pickTextColorBasedOnBgColorAdvanced(barColor);
  const recorded = state.status === 'recorded';
  const playback = state.getPlaybackFn();

  return (
    <Box data-testid="audio-record-page" data-recorder-ready={state.recorderReady} sx={{ minHeight: '100%', bgcolor: barColor, color: onBar, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: barColor, color: onBar }}>
        <Toolbar>
          <IconButton edge="start" aria-label={getTranslated('back') || 'Back'} data-testid="audio-record-back" onClick={() => navigator.pop()} sx={{ color: onBar }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, mr: 5, color: onBar }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {state.sending ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress data-testid="audio-record-sending" sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '8.3vh', gap: 3 }}>
          {state.isPlaying ? (
            <Box sx={{ height: 170 }} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, height: 170 }}>
              <Typography data-testid="audio-record-time" role="timer" sx={{ fontSize: 40, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                {state.elapsedText}
              </Typography>
              <PlayButton
                initiallyActive={false}
                idleIcon={<Mic sx={{ color: tessaloomREDbuttonColor, fontSize: 40 }} />}
                activeIcon={<Stop sx={{ color: tessaloomREDbuttonColor, fontSize: 40 }} />}
                onTapAction={state.getRecorderFn()}
                label={getTranslated('record') || 'Record'}
              />
            </Box>
          )}
          {recorded ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ minHeight: 24 }}>{state.isPlaying ? getTranslated('playingrecording') || 'Playing recording' : ''}</Typography>
              <IconButton
                data-testid="audio-record-play"
                disabled={!playback}
                onClick={() => playback?.()}
                aria-label={state.isPlaying ? getTranslated('stop') || 'Stop' : getTranslated('play') || 'Play'}
                sx={{
                  width: 56,
                  height: 56,
                  bgcolor: state.isPlaying ? '#FFFFFF' : tessaloomPRIMARYcolor,
                  color: state.isPlaying ? tessaloomPRIMARYcolor : '#FFFFFF',
                  '&:hover': { bgcolor: state.isPlaying ? '#FFFFFF' : tessaloomPRIMARYcolor },
                }}
              >
                {state.isPlaying ? <Stop /> : <PlayArrow />}
              </IconButton>
            </Box>
          ) : (
            <Box sx={{ height: 8 }} />
          )}
          {recorded && !state.isPlaying ? (
            <Button
              data-testid="audio-record-send"
              variant="contained"
              onClick={() => void state.send()}
              sx={{ bgcolor: tessaloomPRIMARYcolor, borderRadius: 2, px: 4, '&:hover': { bgcolor: tessaloomPRIMARYcolor } }}
            >
              {getTranslated('sendrecord') || 'Send recording'}
            </Button>
          ) : null}
        </Box>
      )}
    </Box>
  );
}
