import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useNotifier } from '../../framework/useNotifier';
import { useOwnedInstance } from '../../framework/useOwnedInstance';
import { AnimationController } from '../../Services/helpers/AnimationController';

export interface PlayButtonProps {
  initiallyActive: boolean;
  idleIcon: ReactNode;
  activeIcon: ReactNode;
  /** Run after every tap; none while the page has nothing to do. */
  onTapAction: (() => void) | null;
  label?: string;
}

const FULL_TURN = 2 * Math.PI;
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/** One full turn of `rotation = angle × speed + offset` while the angle goes once round in 5 s. */
function turning(speed: number, offset: number) {
  return keyframes({
    from: { transform: `rotate(${offset}rad)` },
    to: { transform: `rotate(${offset + FULL_TURN * speed}rad)` },
  });
}
const SHAPES = [
  { color: '#0092FF', turn: turning(1, 0) },
  { color: '#4AC7B7', turn: turning(2, -30) },
  { color: '#A4A6F6', turn: turning(3, -45) },
];

function Blob({ color, turn, scale }: { color: string; turn: ReturnType<typeof keyframes>; scale: number }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, transform: `scale(${scale})` }}>
      <Box
        data-testid="record-blob"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: color,
          borderRadius: '150px 240px 180px 220px',
          animation: `${turn} 5s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      />
    </Box>
  );
}

/** The large round record button: while active, three coloured shapes turn behind it and swell. */
export function PlayButton({ initiallyActive, idleIcon, activeIcon, onTapAction, label }: PlayButtonProps) {
  const [active, setActive] = useState(initiallyActive);
  const swell = useNotifier(useOwnedInstance(() => new AnimationController({ duration: 300 }), (c) => c.dispose()));
  const scale = swell.value * 0.2 + 0.85;
  const showWaves = swell.status !== 'dismissed';
  const onToggle = () => {
    setActive((a) => !a);
    // A tap during a running swell runs it forward again.
    if (swell.status === 'completed') swell.reverse();
    else swell.forward();
    onTapAction?.();
  };
  return (
    <Box data-testid="record-button" data-active={active} sx={{ position: 'relative', width: 100, height: 100, minWidth: 48, minHeight: 48 }}>
      {showWaves ? SHAPES.map((shape) => <Blob key={shape.color} color={shape.color} turn={shape.turn} scale={scale} />) : null}
      {/* The shadow outlines the white disc on a light page, where no shapes surround it while idle. */}
      <Box sx={{ position: 'absolute', inset: '5px', borderRadius: '50%', bgcolor: '#FFFFFF', boxShadow: '0 1px 6px rgba(0, 0, 0, 0.3)', display: 'grid', placeItems: 'center' }}>
        <IconButton key={String(active)} onClick={onToggle} aria-label={label} sx={{ animation: `${fadeIn} 300ms ease`, width: '100%', height: '100%' }}>
          {active ? activeIcon : idleIcon}
        </IconButton>
      </Box>
    </Box>
  );
}
