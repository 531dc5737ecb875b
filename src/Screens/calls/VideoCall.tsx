/*
 * Draws a video call from its `VideoCallState`, which `useCallScreen` creates or takes over from a
 * minimised call. Each render derives a status from the peer's record, then decides which of the
 * two streams fills the screen, whether the small view appears and which controls fit. Taps go
 * back to the state, whose changes cause the next render. The page itself keeps nothing but
 * element refs, so it can be taken away and opened again during a call.
 */
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { tessaloomREDbuttonColor, tessaloomWhite } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { Announce } from '../../framework/Announce';
import { useBoxSize } from '../../framework/useBoxSize';
import type { CallScreenProps } from './AudioCall';
import { callAnnouncement, EndButton, MinimiseButton, MuteButton, RoundButton, SpeakerButton } from './CallControls';
import { callText, isOver, smallViewBox, videoLabelKey } from './callStatus';
import { VideoCallState } from './VideoCallState';
import { useCallScreen } from './useCallScreen';

/** A stream in a muted video element: the engine plays the peer's sound itself. */
function StreamView({ stream, testId, mirrored }: { stream: MediaStream | null; testId: string; mirrored?: boolean }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // `srcObject` is a property of the element and not an HTML attribute, so it is assigned in an
  // effect rather than in the markup.
  useEffect(() => {
    const element = video.current;
    // Assigning the same stream again would make the element load it anew and could flicker.
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    // `play` may return nothing in some environments and may reject in a browser that blocks
    // playback; neither should break the page.
    if (stream) void element.play?.()?.catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={video}
      data-testid={testId}
      muted
      autoPlay
      playsInline
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000', transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

/**
 * A black area that holds the place of a view while its stream is missing or the loader hides it.
 */
const Empty = () => <Box sx={{ width: '100%', height: '100%', bgcolor: '#000' }} />;

/** The page of a video call: the peer full screen with the own camera small, or the other way round. */
export function VideoCall(props: CallScreenProps) {
  // The factory runs only when no live session is kept for this call, so a restored page goes on
  // with the state it had.
  const state = useCallScreen(props, (deps) => new VideoCallState(props, deps));
  const box = useRef<HTMLDivElement | null>(null);
  const { width, height } = useBoxSize(box, { width: 390, height: 844 });
  const engine = state.engine;
  // Before the own join, and while the peer's record is not there yet, it reads as "calling".
  const recordShown = state.joined && state.peerRecord?.exists === true;
  const { status, peerMuted } = recordShown ? state.view : { status: 'calling', peerMuted: false };
  const pickedUp = status === 'pickedup';
  const over = isOver(status);

  // The own picture is mirrored, as people expect to see themselves; the peer's picture is shown
  // as it comes.
  const local = state.joined ? <StreamView stream={engine?.localStream ?? null} testId="call-local-video" mirrored /> : <Empty />;
  const remote = state.remoteUid !== null ? <StreamView stream={engine?.remoteStream(state.remoteUid) ?? null} testId="call-remote-video" /> : <Empty />;
  // Until the peer has joined there is no second picture, so the own camera fills the screen
  // whatever `viewsSwapped` says. From then on the peer is the main view unless the user swapped.
  const ownCameraMain = state.remoteUid === null || state.viewsSwapped;
  const main = ownCameraMain ? local : remote;
  const small = ownCameraMain ? remote : local;
  // The small view needs both streams' owners present and the call picked up; otherwise a tap
  // would swap a picture with a black box.
  const showSmall = pickedUp && state.remoteUid !== null && state.joined;
  // For a 390 by 844 page the view is 844 / 4.7, about 180, high and about 106 wide, 10 from the
  // right edge and 120 from the bottom, which leaves the button row free.
  const smallBox = smallViewBox(width, height);
  // Null once the call is picked up and the peer is not muted, so the label disappears during
  // normal talk.
  const label = videoLabelKey(status, state.isCaller, peerMuted);

  return (
    <Box ref={box} data-testid="call-screen" data-status={status} data-kind="video" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}>
      <Announce text={callAnnouncement(status) ?? ''} />
      <Box sx={{ position: 'absolute', inset: 0 }}>{recordShown && state.loaderShown ? <Empty /> : main}</Box>
      {showSmall && (
        <ButtonBase
          aria-label={callText('swapvideo')}
          onClick={() => state.swapViews()}
          disabled={state.loaderShown}
          sx={{ position: 'absolute', width: smallBox.width, height: smallBox.height, right: smallBox.right, bottom: smallBox.bottom, borderRadius: 2, overflow: 'hidden', ...keyboardFocusRing }}
        >
          {state.loaderShown ? <Empty /> : small}
          <Sync aria-hidden sx={{ position: 'absolute', top: 4, right: 4, fontSize: 16, color: tessaloomWhite }} />
        </ButtonBase>
      )}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 104, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        {label && (
          <Typography
            data-testid="call-status"
            variant="body2"
            sx={{ bgcolor: tessaloomWhite, color: over ? tessaloomREDbuttonColor : '#000', px: 1.5, py: 0.25, borderRadius: 2 }}
          >
            {callText(label)}
          </Typography>
        )}
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', alignItems: 'center', justifyItems: 'center' }}>
        <Box>{pickedUp && <SpeakerButton state={state} />}</Box>
        <Box>{!over && <MuteButton state={state} />}</Box>
        <EndButton state={state} status={status} />
        <Box>
          {!over && (
            <RoundButton label={callText('switchcamera')} testId="call-switch-camera" size={42} onClick={() => void state.onSwitchCamera()}>
              <Cameraswitch />
            </RoundButton>
          )}
        </Box>
        <Box>{pickedUp && <MinimiseButton state={state} />}</Box>
      </Box>
    </Box>
  );
}
