/*
 * Builds the round buttons of a call page and the sentences announced when a call connects or
 * ends. The mute, speaker and end buttons take their look from the `CallScreenState` or the status
 * they are given, and each press is handed back to that state, so the page has to render again
 * before a change shows. The buttons share one base that settles size, colours and accessibility
 * attributes.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Close from '@mui/icons-material/Close';
import CloseFullscreen from '@mui/icons-material/CloseFullscreen';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeMute from '@mui/icons-material/VolumeMute';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { tessaloomBlack, tessaloomREDbuttonColor, tessaloomWhite } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { callText, isOver } from './callStatus';
import type { CallScreenState } from './CallScreenState';

const BLUE_ACCENT = '#448AFF';

interface RoundButtonProps {
  label: string;
  testId: string;
  size: number;
  /** The "on" look: accent ground, white icon. */
  inverted?: boolean;
  background?: string;
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}

export function RoundButton({ label, testId, size, inverted = false, background, pressed, onClick, children }: RoundButtonProps) {
  const bg = background ?? (inverted ? BLUE_ACCENT : tessaloomWhite);
  // An explicit `background` brings a white icon whether or not `inverted` is set.
  const fg = background || inverted ? tessaloomWhite : BLUE_ACCENT;
  // The hover rule repeats the ground colour because the library's own hover style would otherwise
  // replace it. Without `pressed` no `aria-pressed` is rendered, which suits buttons that are not
  // toggles.
  return (
    <IconButton
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={onClick}
      sx={{ width: size, height: size, bgcolor: bg, color: fg, boxShadow: 2, '&:hover': { bgcolor: bg }, ...keyboardFocusRing }}
    >
      {children}
    </IconButton>
  );
}

/** Keeps a hidden button's place in the row. */
export const Slot = ({ size = 42 }: { size?: number }) => <Box sx={{ width: size, height: size }} />;

/**
 * The label is the same in both states; `aria-pressed` and the icon tell whether the microphone is
 * off.
 */
export function MuteButton({ state }: { state: CallScreenState }) {
  return (
    <RoundButton label={callText('mute')} pressed={state.micMuted} testId="call-mute" size={42} inverted={state.micMuted} onClick={() => void state.onToggleMute()}>
      {state.micMuted ? <MicOff /> : <Mic />}
    </RoundButton>
  );
}

/**
 * Both faces call `pressEnd`: during the call this ends it, and once the call is over the black
 * close face leaves the page.
 */
export function EndButton({ state, status }: { state: CallScreenState; status: string }) {
  const over = isOver(status);
  return (
    <RoundButton
      label={callText(over ? 'close' : 'endcall')}
      testId="call-end"
      size={64}
      background={over ? tessaloomBlack : tessaloomREDbuttonColor}
      onClick={() => state.pressEnd()}
    >
      {over ? <Close fontSize="large" /> : <CallEnd fontSize="large" />}
    </RoundButton>
  );
}

export function SpeakerButton({ state }: { state: CallScreenState }) {
  return (
    <RoundButton
      label={callText('speaker')}
      pressed={state.speakerEnabled}
      testId="call-speaker"
      size={42}
      inverted={state.speakerEnabled}
      onClick={() => void state.onToggleSpeaker()}
    >
      {state.speakerEnabled ? <VolumeMute /> : <VolumeDown />}
    </RoundButton>
  );
}

export function MinimiseButton({ state }: { state: CallScreenState }) {
  return (
    <RoundButton label={callText('minimise')} testId="call-minimise" size={36} onClick={() => state.minimise()}>
      <CloseFullscreen fontSize="small" />
    </RoundButton>
  );
}

/** Said politely when the call connects and when it ends. */
export function callAnnouncement(status: string): string | null {
  if (status === 'pickedup') return callText('oncall');
  if (status === 'ended') return callText('callended');
  if (status === 'rejected') return callText('callrejected');
  // Statuses such as `calling` and `missedcall` are not announced; `AudioCall` turns the null into
  // an empty text.
  return null;
}
