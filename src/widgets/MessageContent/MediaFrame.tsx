import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { getTranslated } from '../../Services/localization/getTranslated';

export interface MediaFrameProps {
  src: string;
  size: number;
  testId: string;
  /** Where the broken picture sits when the image cannot be loaded. */
  brokenSize?: number;
}

/** A picture cropped to a square, a ring on blue-grey while it loads, a broken-picture mark when it cannot. */
export function MediaFrame({ src, size, testId, brokenSize = size / 2 }: MediaFrameProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box sx={{ position: 'relative', width: size, height: size, borderRadius: 1, overflow: 'hidden', bgcolor: state === 'shown' ? undefined : 'rgba(96,125,139,0.35)' }}>
      {state === 'loading' ? <CircularProgress size={28} sx={{ position: 'absolute', inset: 0, m: 'auto', color: 'white' }} aria-hidden /> : null}
      {state === 'failed' ? (
        <BrokenImage data-testid={`${testId}-broken`} titleAccess={getTranslated('imagenotavailable') || 'The picture is not available'} sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: brokenSize, color: 'grey.200' }} />
      ) : (
        <Box
          component="img"
          data-testid={testId}
          src={src}
          alt=""
          loading="lazy"
          referrerPolicy="no-referrer"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: size, height: size, objectFit: 'cover', display: 'block', opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
    </Box>
  );
}
