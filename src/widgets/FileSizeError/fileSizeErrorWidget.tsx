import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { readableShade } from '../../Configs/contrastRatio';

/** The light red of size errors. */
const ERROR_RED = '#E57373';

/**
 * The size message of a file over the limit, in place of its preview: an outlined error icon over the
 * centred message. On a light `background` the red is darkened until the message reads at 4.5:1.
 */
export function fileSizeErrorWidget(message: string, background?: string): ReactElement {
  const color = background ? readableShade(ERROR_RED, background) : ERROR_RED;
  return (
    <Box data-testid="file-size-error" role="alert" sx={{ m: '15px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '15px' }}>
      <ErrorOutline aria-hidden="true" sx={{ fontSize: 60, color }} />
      <Typography sx={{ color, fontSize: 16, textAlign: 'center', whiteSpace: 'pre-line' }}>{message}</Typography>
    </Box>
  );
}
