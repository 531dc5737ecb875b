/*
 * Draws the screen of a voice call from a state object that does the actual work. `useCallScreen`
 * supplies an `AudioCallState`, whose `view` gives the status and the peer's mute flag and whose
 * counter gives the seconds; the page turns these into text, picture and buttons. The size of the
 * page's own box picks between a portrait layout and a compact one. Button presses go back to the
 * same state object, so the components here hold no call data of their own beyond a picture URL
 * that failed to load.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PersonOff from '@mui/icons-material/PersonOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { tessaloomAPPBARcolorDarkMode, tessaloomAPPBARcolorLightMode, tessaloomBlack, tessaloomWhite } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { Announce } from '../../framework/Announce';
import { useBoxSize } from '../../framework/useBoxSize';
import type { Call } from '../../Models/call/Call';
import type { Preferences } from '../../platform/Preferences';
import { CachedImage } from '../../widgets/CachedImage/CachedImage';
import { AudioCallState } from './AudioCallState';
import { callAnnouncement, EndButton, MinimiseButton, MuteButton, Slot, SpeakerButton } from './CallControls';
import { callText, durationText, isOver, isPortraitLayout, statusKey } from './callStatus';
import { useCallScreen } from './useCallScreen';

export interface CallScreenProps {
  /** The engine channel to join: the call's `channelId`. */
  channelName: string;
  call: Call;
  prefs: Preferences;
  /** The signed-in user's phone; the caller when it equals `call.callerId`. */
  currentuseruid: string;
  /**
   * The one role the type admits, for caller and receiver alike.
   */
  role: 'broadcaster';
}

/**
 * Takes the place of the peer's picture. Statuses other than `ended` and `rejected`, such as
 * `calling` or `missedcall`, get the plain person.
 */
function BigIcon({ status, size }: { status: string; size: number }) {
  const sx = { fontSize: size, opacity: 0.55 };
  if (status === 'ended') return <PersonOff aria-hidden sx={sx} />;
  if (status === 'rejected') return <CallEnd aria-hidden sx={sx} />;
  return <Person aria-hidden sx={sx} />;
}

/**
 * Fills the picture area of the portrait layout. Once the call is over the icon replaces even a
 * working picture, so that the way it ended shows.
 */
function PeerPicture({ url, status }: { url: string | null; status: string }) {
  // Holds the URL that failed, not a flag, so a different URL later gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || isOver(status) || failed === url) return <BigIcon status={status} size={160} />;
  return (
    <>
      <img src={url} alt="" onError={() => setFailed(url)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)' }} />
    </>
  );
}

/** The page of a voice call, for the caller and the receiver alike. */
export function AudioCall(props: CallScreenProps) {
  const state = useCallScreen(props, (deps) => new AudioCallState(props, deps));
  const box = useRef<HTMLDivElement | null>(null);
  // The portrait heights are shares of this size: at 390 by 844 the heading takes 211 pixels and
  // the picture area 390 + 390 / 11, about 425.
  const { width, height } = useBoxSize(box, { width: 390, height: 844 });
  const dark = Thm.isDarktheme(props.prefs);
  const { status, peerMuted } = state.view;
  // Gates the peer's muted note, the speaker button and the minimise button, and in the compact
  // layout the separate duration line.
  const pickedUp = status === 'pickedup';
  const portrait = isPortraitLayout(width, height);
  // Used by the compact layout, where a box wider than tall gets a smaller picture or icon (70
  // instead of 168, 60 instead of 140) to leave height for the text.
  const wide = width > height;
  const duration = durationText(state.seconds);
  // Without a key there is no status text to show, and the duration takes its place; the portrait
  // layout then marks that line as `call-duration` instead of `call-status`.
  const key = statusKey(status, state.isCaller, portrait ? 'portrait' : 'compact');
  const text = key ? callText(key) : duration;
  const fg = dark ? tessaloomWhite : tessaloomBlack;

  // In the button row, `Slot` holds the place of a missing mute or speaker button, so the end
  // button stays in the middle. The minimise button has no such placeholder: it joins as a fourth
  // item after the pick-up and shifts the row.
  return (
    <Box
      ref={box}
      data-testid="call-screen"
      data-status={status}
      data-kind="audio"
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', bgcolor: dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode, color: fg }}
    >
      <Announce text={callAnnouncement(status) ?? ''} />
      {portrait ? (
        <>
          <Box sx={{ height: height / 4, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 2 }}>
            <Typography variant="caption" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.8 }}>
              <Lock aria-hidden sx={{ fontSize: 14 }} />
              {callText('endtoendencryption')}
            </Typography>
            <Typography component="h1" variant="h4" noWrap sx={{ maxWidth: width / 1.1, fontWeight: 600 }}>
              {state.peerName}
            </Typography>
            <Typography variant="body2" sx={{ opacity: 0.6 }}>
              {state.peerPhone}
            </Typography>
            <Typography data-testid={key ? 'call-status' : 'call-duration'} variant="h6" sx={{ fontWeight: 400 }}>
              {text}
            </Typography>
          </Box>
          <Box sx={{ position: 'relative', width, height: width + width / 11, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(128,128,128,0.12)' }}>
            <PeerPicture url={state.peerPic} status={status} />
            {pickedUp && peerMuted && (
              <Typography sx={{ position: 'absolute', bottom: 12, color: tessaloomWhite, bgcolor: 'rgba(0,0,0,0.5)', px: 1.5, borderRadius: 2 }}>{callText('muted')}</Typography>
            )}
          </Box>
          <Box sx={{ height: height / 6 }} />
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 3, pb: 14, textAlign: 'center' }}>
          <Typography data-testid="call-status" variant="h6">
            {text}
          </Typography>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {callText(pickedUp ? 'picked' : 'voice')}
          </Typography>
          {pickedUp && (
            <Typography data-testid="call-duration" variant="h3">
              {duration}
            </Typography>
          )}
          {pickedUp ? (
            state.peerPic ? (
              <CachedImage imageUrl={state.peerPic} size={wide ? 70 : 168} />
            ) : (
              <Box sx={{ height: wide ? 60 : 140 }} />
            )
          ) : isOver(status) ? (
            <CallEnd aria-hidden sx={{ fontSize: wide ? 60 : 140, opacity: 0.4 }} />
          ) : (
            <CallIcon aria-hidden sx={{ fontSize: wide ? 60 : 140, opacity: 0.4 }} />
          )}
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            {state.peerName}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{state.peerPhone}</Typography>
          {pickedUp && peerMuted && <Typography>{callText('muted')}</Typography>}
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2.5 }}>
        {isOver(status) ? <Slot /> : <MuteButton state={state} />}
        <EndButton state={state} status={status} />
        {pickedUp ? <SpeakerButton state={state} /> : <Slot />}
        {pickedUp && <MinimiseButton state={state} />}
      </Box>
    </Box>
  );
}
