import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { statusRing, type RingArc } from './statusRing';

const SIZE = 65;
const STROKE = 2.5;
const SEEN = 'rgba(158, 158, 158, 0.8)';
const UNSEEN = 'rgba(20, 120, 84, 0.8)';

function arcPath({ start, sweep }: RingArc, c: number, r: number): string {
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  };
  return `M ${at(start)} A ${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${at(start + sweep)}`;
}

export interface CircularBorderProps {
  children: ReactNode;
  totalItems: number;
  seenItems: number;
}

/** A status picture inside a ring of one arc per item: grey for the seen ones, green for the rest. */
export function CircularBorder({ children, totalItems, seenItems }: CircularBorderProps) {
  const c = SIZE / 2;
  return (
    <Box
      data-testid="status-ring"
      data-total={totalItems}
      data-seen={seenItems}
      sx={{ position: 'relative', width: SIZE, height: SIZE, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
      <svg
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        {statusRing(totalItems, seenItems, SIZE).map((arc, i) => {
          const stroke = arc.seen ? SEEN : UNSEEN;
          return arc.sweep >= 360 ? (
            <circle key={i} cx={c} cy={c} r={c} fill="none" stroke={stroke} strokeWidth={STROKE} />
          ) : (
            <path key={i} d={arcPath(arc, c, c)} fill="none" stroke={stroke} strokeWidth={STROKE} strokeLinecap="round" />
          );
        })}
      </svg>
    </Box>
  );
}
