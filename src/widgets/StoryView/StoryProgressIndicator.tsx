/*
 * Draws a progress bar whose fill and spoken percentage come from the same clamped value. The
 * changing width is an inline style, apart from the fixed sx rules.
 */
import Box from '@mui/material/Box';

export interface StoryProgressIndicatorProps {
  /** 0 to 1. */
  value: number;
  height: number;
}

const bar = { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: '3px' } as const;

/** One story's bar: a faint track and the played part in front of it. */
export function StoryProgressIndicator({ value, height }: StoryProgressIndicatorProps) {
  // For example 1.2 becomes 1, a full bar announced as 100, while 0.456 fills 45.6% and is
  // announced as 46.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <Box
      data-testid="story-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      sx={{ position: 'relative', flex: 1, height }}
    >
      <Box sx={{ ...bar, width: '100%', bgcolor: 'rgba(255, 255, 255, 0.4)' }} />
      <Box sx={{ ...bar, bgcolor: 'rgba(255, 255, 255, 0.8)' }} style={{ width: `${clamped * 100}%` }} />
    </Box>
  );
}
