import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export interface SplashTapProps {
  onTap?: () => void;
  child?: ReactNode;
  shape?: 'rectangle' | 'circle';
}

/** A tap area around `child` that shows an ink splash and runs `onTap`. */
export function SplashTap({ onTap, child, shape = 'rectangle' }: SplashTapProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', textAlign: 'inherit', bgcolor: 'transparent', borderRadius: shape === 'circle' ? '50%' : 0, overflow: 'hidden' }}
    >
      {child}
    </ButtonBase>
  );
}
