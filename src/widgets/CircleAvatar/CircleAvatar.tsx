import type SvgIcon from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import { useState } from 'react';

/** The light grey under a picture, and behind the icon while it loads or when it failed. */
const PICTURE_GROUND = '#E6E6E6';
const PICTURE_ICON = '#CCCCCC';
/** The size of a Material icon when none is given. */
const DEFAULT_ICON_SIZE = 24;

export interface CircleAvatarProps {
  radius: number;
  url?: string | null;
  /** The circle's colour when there is no picture. */
  color: string;
  Icon: typeof SvgIcon;
  iconColor: string;
  iconSize: number;
}

/**
 * A round picture of `radius`: without an address the coloured circle with its icon; with one the
 * picture (the browser's cache keeps it), a light grey circle with the icon while it loads or when it fails.
 */
export function CircleAvatar({ radius, url, color, Icon, iconColor, iconSize }: CircleAvatarProps) {
  const [loaded, setLoaded] = useState<{ url: string; ok: boolean } | null>(null);
  const size = radius * 2;
  const circle = { position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (!url) {
    return (
      <Box data-testid="circle-avatar" data-state="plain" sx={{ ...circle, bgcolor: color }}>
        <Icon aria-hidden sx={{ color: iconColor, fontSize: iconSize }} />
      </Box>
    );
  }
  const status = loaded?.url !== url ? 'loading' : loaded.ok ? 'loaded' : 'failed';
  return (
    <Box data-testid="circle-avatar" data-state={status} sx={{ ...circle, bgcolor: PICTURE_GROUND }}>
      {status !== 'loaded' && <Icon aria-hidden sx={{ color: PICTURE_ICON, fontSize: DEFAULT_ICON_SIZE }} />}
      {status !== 'failed' && (
        <img
          key={url}
          src={url}
          alt=""
          onLoad={() => setLoaded({ url, ok: true })}
          onError={() => setLoaded({ url, ok: false })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: status === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}
