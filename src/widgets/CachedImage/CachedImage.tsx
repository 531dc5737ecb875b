import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { noPhotoImageUrl } from './noPhotoImageUrl';

export interface CachedImageProps {
  imageUrl?: string | null;
  size: number;
}

const cover = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

/**
 * A round network picture. The browser's cache keeps it between views; while it loads a spinner
 * shows, and a missing or broken picture gives the no-photo picture instead, never an error.
 */
export function CachedImage({ imageUrl, size }: CachedImageProps) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' } | null>(null);
  // No address: the no-photo picture alone, unclipped, at the size the caller asked for.
  if (!imageUrl) return <img src={noPhotoImageUrl} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block' }} />;
  const status = state?.url === imageUrl ? state.status : 'loading';
  return (
    <Box
      data-testid="cached-image"
      sx={{ position: 'relative', width: size, height: size, borderRadius: '130px', overflow: 'hidden', flexShrink: 0 }}
    >
      {status === 'failed' ? (
        <img src={noPhotoImageUrl} alt="" style={cover} />
      ) : (
        <img
          key={imageUrl}
          src={imageUrl}
          alt=""
          style={{ ...cover, visibility: status === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ url: imageUrl, status: 'loaded' })}
          onError={() => setState({ url: imageUrl, status: 'failed' })}
        />
      )}
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={Math.min(40, size / 2)} />
        </Box>
      )}
    </Box>
  );
}
