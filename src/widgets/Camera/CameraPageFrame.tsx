/*
 * Draws the screen that both camera pages share and connects it to a `CameraPageState`. A page
 * first gets its dependencies from `useCameraPageDeps`, builds its state from them, and hands that
 * state to the frame with its own shutter as `centre`. The frame passes back navigation, tab
 * visibility, taps and pinches to the state, and reads from it which stream to show and which
 * buttons are available. Finger positions stay in refs inside the preview; the zoom level and the
 * decision to focus belong to the state.
 */
import Close from '@mui/icons-material/Close';
import FlipCameraIos from '@mui/icons-material/FlipCameraIos';
import Image from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { useStatusBarOverride } from '../../Configs/useStatusBarOverride';
import { keyboardFocusRing } from '../../Configs/focusRing';
import type { NavigatorController } from '../../framework/NavigatorController';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { cameras, refreshCamerasAfterGrant } from '../../cameras';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../../Screens/AppRoutes';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { CameraPageDeps, CameraPageState } from './CameraPageState';
import { haptic } from './haptic';

/**
 * `||` also replaces an empty translation with the fallback, which `??` would not.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** What both camera pages take from the app: the platform's camera, permissions and gallery, toasts, haptics, routes. */
export function useCameraPageDeps(openPhotoEditor: (routes: AppRoutes, navigator: NavigatorController, file: File) => Promise<void>) {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const deps: CameraPageDeps = {
    cameraFactory: platform.camera,
    // The imported list is read at each call, so if its module assigns a new array after a
    // refresh, the page sees it; passing the array itself would keep the old one.
    cameras: () => cameras,
    refreshCameras: () => refreshCamerasAfterGrant(),
    permissions: platform.permissions,
    gallery: platform,
    toast: (text) => showToast(text, { long: true }),
    haptic,
    // Opened with 'replace', so the settings page takes the place of the camera page.
    openPermissionSettings: (kind) => routes.openPermissionSettings(navigator, { kind }, 'replace'),
    // The routes and navigator are filled in here, so the state passes only a file while each page
    // decides what its editor does on save.
    openPhotoEditor: (file) => openPhotoEditor(routes, navigator, file),
    pop: () => navigator.pop(),
  };
  return { deps, routes, navigator };
}

/** Back, the page's visibility and the black status bar, for either page. */
function useCameraPageEffects(state: CameraPageState) {
  // A false answer keeps the page open, which is what happens while a video is being recorded.
  usePopGuard(() => state.onWillPop());
  useEffect(() => {
    // A hidden tab releases the camera, and a visible one opens the same camera again. Anything
    // other than 'hidden' counts as resumed.
    const onVisibility = () => state.didChangeAppLifecycleState(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    // Removing the same function object keeps an earlier state from receiving visibility changes
    // after the page closes or `state` is replaced.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);
  useStatusBarOverride('#000000');
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** The camera's picture, with tap to focus and a two-finger pinch to zoom. */
function CameraPreview({ state }: { state: CameraPageState }) {
  const video = useRef<HTMLVideoElement>(null);
  // Pointers now down, keyed by pointer id with their latest viewport position. A ref is enough
  // because nothing drawn depends on it, so moves cause no render from here.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance in pixels between the two fingers when the pinch began; 0 means no pinch is under
  // way.
  const pinchStart = useRef(0);
  // Null until the controller is initialised and again once it is released; the video element is
  // hidden for that time.
  const stream = state.controller?.isInitialized ? state.controller.previewStream : null;
  useEffect(() => {
    // A stream can be attached only through this DOM property, not through markup, so it happens
    // in an effect. The comparison avoids assigning the same stream again, which would make the
    // element load anew.
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  }, [stream]);

  const down = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    state.pointerDown();
    // The state gets the point relative to the box together with the box's size, from which it
    // works out the fraction to focus on. This runs for every finger that goes down, including the
    // second one of a pinch.
    state.onViewFinderTap({ x: event.clientX - box.left, y: event.clientY - box.top }, box);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinchStart.current = distance(a, b);
      // Called after `pointerDown` has counted the second finger, since the state zooms only with
      // exactly two pointers.
      state.handleScaleStart();
    }
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    // A mouse moving over the preview without a button pressed was never registered and is
    // ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The check on the start distance also prevents a division by zero when both fingers began at
    // the same point.
    if (pointers.current.size !== 2 || pinchStart.current <= 0) return;
    const [a, b] = [...pointers.current.values()];
    // The scale is relative to the start of the pinch, not to the previous move: fingers that
    // began 100 px apart and are now 150 px apart give 1.5.
    void state.handleScaleUpdate(distance(a, b) / pinchStart.current);
  };
  const up = (event: PointerEvent<HTMLElement>) => {
    // `delete` returns false for a pointer that is not registered, so a repeated or stray end
    // event does not lower the state's pointer count a second time.
    if (pointers.current.delete(event.pointerId)) state.pointerUp();
    if (pointers.current.size !== 2) pinchStart.current = 0;
  };

  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ position: 'relative', flex: 1, minHeight: 0, mt: 'calc(env(safe-area-inset-top, 0px) + 30px)', touchAction: 'none', display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}
    >
      <Box
        component="video"
        ref={video}
        data-testid="camera-preview"
        data-ready={stream ? 'true' : 'false'}
        autoPlay
        muted
        playsInline
        aria-label={t('camera', 'Camera')}
        sx={{ width: '100%', maxHeight: '100%', objectFit: 'contain', visibility: stream ? 'visible' : 'hidden', display: 'block' }}
      />
      {state.noCamera ? (
        <Typography role="status" data-testid="camera-none" sx={{ position: 'absolute', top: '40%', left: 0, right: 0, textAlign: 'center', color: '#FFFFFF', px: 3 }}>
          {t('nocamera', 'No camera found')}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The focus ring is spread in here, so the switch, gallery and close buttons show keyboard focus
 * alike.
 */
const whiteIcon = { color: '#FFFFFF', ...keyboardFocusRing };

export interface CameraPageFrameProps {
  state: CameraPageState;
  /**
   * Set on the outermost box, so the two pages can be told apart although they share this frame.
   */
  testId: string;
  /** The column in the middle of the bottom row: the shutter and what goes with it. */
  centre: ReactNode;
  /**
   * Supplied by the page, because each page's state has its own gallery method with its own
   * accepted types.
   */
  onGallery: () => void;
}

/** The black page both camera pages share: preview on top, switch, centre and gallery below, close at the top right. */
export function CameraPageFrame({ state, testId, centre, onGallery }: CameraPageFrameProps) {
  useCameraPageEffects(state);
  // Without a switch button an empty box of the same 47 px width takes its place, so
  // `space-between` keeps the shutter centred. The close button is disabled during a recording, in
  // line with the state refusing to close then.
  return (
    <Box data-testid={testId} sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <CameraPreview state={state} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', pl: '15px', pr: '15px', pt: '10px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
        {state.showCameraSwitch ? (
          <IconButton data-testid="camera-switch" aria-label={t('switchcamera', 'Switch camera')} onClick={() => state.switchCamera()} sx={{ ...whiteIcon, width: 47, height: 47 }}>
            <FlipCameraIos />
          </IconButton>
        ) : (
          <Box sx={{ width: 47 }} />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{centre}</Box>
        <IconButton data-testid="camera-gallery" aria-label={t('gallery', 'Gallery')} onClick={onGallery} sx={{ ...whiteIcon, width: 47, height: 47 }}>
          <Image />
        </IconButton>
      </Box>
      <IconButton
        data-testid="camera-close"
        aria-label={t('close', 'Close')}
        disabled={state.isRecordingVideo}
        onClick={() => state.close()}
        sx={{ ...whiteIcon, position: 'absolute', right: '12px', top: 'max(calc(env(safe-area-inset-top, 0px) - 10px), 8px)', '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
      >
        <Close />
      </IconButton>
    </Box>
  );
}

/** The 72 x 72 shutter's look: green with a white border, red accent while recording. */
export const shutterSx = (recording: boolean) => ({
  width: 72,
  height: 72,
  borderRadius: '50%',
  border: '3.8px solid #FFFFFF',
  bgcolor: recording ? '#FF5252' : '#147854',
  color: '#FFFFFF',
  display: 'grid',
  placeItems: 'center',
  p: 0,
  cursor: 'pointer',
  touchAction: 'none',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  '&:hover': { bgcolor: recording ? '#FF5252' : '#147854' },
  ...keyboardFocusRing,
});
