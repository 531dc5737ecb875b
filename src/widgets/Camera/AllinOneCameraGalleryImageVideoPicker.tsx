import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type KeyboardEvent, type PointerEvent } from 'react';
import { useScreenState } from '../../framework/useScreenState';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AllinOneCameraGalleryImageVideoPickerState } from './AllinOneCameraGalleryImageVideoPickerState';
import { CameraPageFrame, shutterSx, useCameraPageDeps } from './CameraPageFrame';

export interface AllinOneCameraGalleryImageVideoPickerProps {
  /** Called at most once, by the editor that follows the page: (edited photo, false, null) or (exported video, true, its cover). */
  onFileReady: (file: File, isVideo: boolean, thumbnail: File | null) => void;
  /** The longest recording in seconds. */
  maxVideoSeconds: number;
  prefs: Preferences;
}

/** The ring inside the shutter: fills once in `max` seconds; the elapsed seconds in its middle while recording. */
function CountUpRing({ seconds, max, recording }: { seconds: number; max: number; recording: boolean }) {
  const size = 32;
  const stroke = recording ? 8 : 4;
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  const progress = max > 0 ? Math.min(1, seconds / max) : 0;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, display: 'grid', placeItems: 'center' }}>
      <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth={stroke} />
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#FFFFFF" strokeWidth={stroke} strokeDasharray={length} strokeDashoffset={length * (1 - progress)} />
      </svg>
      {recording ? (
        <Typography component="span" data-testid="camera-elapsed" sx={{ position: 'relative', color: '#FFFFFF', fontWeight: 700, fontSize: 15, lineHeight: 1 }}>
          {seconds}
        </Typography>
      ) : null}
    </Box>
  );
}

const isShutterKey = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

/** The camera page of the composers: tap for a photo, hold for a video, or one item from the gallery; each goes to its editor. */
export function AllinOneCameraGalleryImageVideoPicker({ onFileReady, maxVideoSeconds }: AllinOneCameraGalleryImageVideoPickerProps) {
  const { deps, routes, navigator } = useCameraPageDeps((appRoutes, nav, file) =>
    appRoutes.openPhotoEditor(nav, { file, onSave: (edited) => onFileReady(edited, false, null) }, 'replace'),
  );
  const state = useScreenState(
    () =>
      new AllinOneCameraGalleryImageVideoPickerState({
        ...deps,
        maxVideoSeconds,
        openVideoEditor: (file) =>
          routes.openVideoEditor(navigator, { file, coverQuality: 20, maxDurationInSeconds: 600, onSave: (video, cover) => onFileReady(video, true, cover) }, 'replace'),
      }),
  );
  const labelId = useId();
  const recording = state.isRecordingVideo;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.pressStart();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!isShutterKey(event)) return;
    // The press is ours: no click from the key, so a photo is taken once.
    event.preventDefault();
    if (!event.repeat) state.pressStart();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!isShutterKey(event)) return;
    event.preventDefault();
    state.pressEnd();
  };

  return (
    <CameraPageFrame
      state={state}
      testId="camera-page"
      onGallery={() => void state.openGallery()}
      centre={
        <>
          <Typography id={labelId} data-testid="camera-label" sx={{ color: '#FFFFFF', fontSize: 13, mb: '17px' }}>
            {state.label}
          </Typography>
          <Box
            component="button"
            type="button"
            data-testid="camera-shutter"
            data-recording={recording ? 'true' : 'false'}
            aria-label={getTranslated('takephotoholdforvideo') || 'Take photo, hold for video'}
            aria-describedby={labelId}
            onPointerDown={onPointerDown}
            onPointerUp={() => state.pressEnd()}
            onPointerCancel={() => state.pressEnd()}
            onLostPointerCapture={() => state.pressEnd()}
            onKeyDown={onKeyDown}
            onKeyUp={onKeyUp}
            onBlur={() => state.pressEnd()}
            onClick={(event) => {
              // A click with no press behind it comes from assistive technology: a tap.
              if (event.detail === 0) state.tap();
            }}
            onContextMenu={(event) => event.preventDefault()}
            sx={shutterSx(recording)}
          >
            <CountUpRing seconds={state.elapsedSeconds} max={state.maxVideoSeconds} recording={recording} />
          </Box>
        </>
      }
    />
  );
}
