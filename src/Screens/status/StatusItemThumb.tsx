import PlayArrow from '@mui/icons-material/PlayArrow';
import TextFields from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { argbToCss, type StatusItem } from '../../Models/status/statusFormats';

const ICON_COLOR = 'rgba(255, 255, 255, 0.54)';
const LOADING_GREY = '#E0E0E0';

/**
 * The round picture of one status item: a text item's colour, a black circle for a video, or the
 * picture itself (grey while it loads and when it cannot be loaded).
 */
export function StatusItemThumb({ item, size }: { item: StatusItem; size: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (item.type === 'text') {
    return (
      <Box data-kind="text" sx={{ ...circle, bgcolor: argbToCss(item.bgcolor) ?? '#455A64' }}>
        <TextFields aria-hidden sx={{ color: ICON_COLOR, fontSize: size * 0.45 }} />
      </Box>
    );
  }
  if (item.type === 'vdo') {
    return (
      <Box data-kind="vdo" sx={{ ...circle, bgcolor: '#000000' }}>
        <PlayArrow aria-hidden sx={{ color: ICON_COLOR, fontSize: Math.round(size * 0.42) }} />
      </Box>
    );
  }
  const url = typeof item.url === 'string' ? item.url : '';
  return (
    <Box data-kind="img" sx={{ ...circle, bgcolor: LOADING_GREY }}>
      {url && failedUrl !== url ? (
        <img src={url} alt="" loading="lazy" onError={() => setFailedUrl(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : null}
    </Box>
  );
}
