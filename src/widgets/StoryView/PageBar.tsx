import Box from '@mui/material/Box';
import { useNotifier } from '../../framework/useNotifier';
import type { StoryAnimation } from './StoryAnimation';
import { StoryProgressIndicator } from './StoryProgressIndicator';

export type IndicatorHeight = 'large' | 'medium' | 'small';

/** The gap between bars: narrower as the count grows, so that many bars still fit. */
export function barSpacing(count: number): number {
  if (count > 15) return 1;
  if (count > 10) return 2;
  return 4;
}

/** The playing page (the first unshown one) shows `progress`; the others are full or empty. */
export function pageValues(shown: readonly boolean[], progress: number): number[] {
  const playing = shown.indexOf(false);
  return shown.map((isShown, i) => (i === playing ? progress : isShown ? 1 : 0));
}

export interface PageBarProps {
  /** The shown flag of each item. */
  pages: readonly boolean[];
  animation: StoryAnimation | null;
  indicatorHeight?: IndicatorHeight;
}

/** The row of progress bars; the only part of the player that redraws on every frame. */
export function PageBar({ pages, animation, indicatorHeight = 'large' }: PageBarProps) {
  useNotifier(animation);
  const spacing = barSpacing(pages.length);
  const height = indicatorHeight === 'large' ? 5 : 3;
  return (
    <Box sx={{ display: 'flex', width: '100%' }}>
      {pageValues(pages, animation?.value ?? 0).map((value, i) => (
        <Box key={i} sx={{ flex: 1, display: 'flex', mr: i < pages.length - 1 ? `${spacing}px` : 0 }}>
          <StoryProgressIndicator value={value} height={height} />
        </Box>
      ))}
    </Box>
  );
}
