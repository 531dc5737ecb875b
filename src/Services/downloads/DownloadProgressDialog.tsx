/*
 * Draws the state of a running download as a ring with a size beside it. Everything shown is
 * derived on each render from `progress` and `dark`, with no state of its own: null progress
 * closes the dialog, and a total that gives no percentage turns the ring into a plain spinner.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../localization/getTranslated';
import { downloadPercent, formatDownloadSize } from './formatDownloadSize';
import type { TransferProgress } from './readWithProgress';

export interface DownloadProgressDialogProps {
  /** null: no download runs and the dialog is closed. */
  progress: TransferProgress | null;
  dark: boolean;
}

/** The dialog of a running download; it cannot be dismissed, only the download's end closes it. */
export function DownloadProgressDialog({ progress, dark }: DownloadProgressDialogProps) {
  // Also handed to the text colour picker below, so the title and percentage follow the background
  // when the theme changes.
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  // Null while closed and also when the total is unknown or 0; otherwise rounded down, so 427 of
  // 1000 bytes shows 42%.
  const percent = progress ? downloadPercent(progress.received, progress.total) : null;
  // Without a total the bytes received so far stand in, so the figure grows during the download;
  // with one it stays at the full size, such as 2.5 for 2,560,000 bytes.
  const size = progress ? formatDownloadSize(progress.total ?? progress.received) : '';
  // `||` rather than `??`, so an empty translation falls back to the English word too.
  const title = getTranslated('downloading') || 'Downloading';
  // The dialog is given no `onClose`, so Escape and a click on the backdrop have no effect.
  return (
    <Dialog open={progress !== null} slotProps={{ paper: { sx: { borderRadius: '7px', bgcolor: background, p: 2 } } }} aria-labelledby="download-title">
      <Box data-testid="download-dialog" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ position: 'relative', display: 'inline-flex' }}>
          <CircularProgress
            variant={percent === null ? 'indeterminate' : 'determinate'}
            value={percent ?? undefined}
            size={50}
            thickness={4}
            sx={{ color: tessaloomGreenColor400 }}
            aria-label={title}
          />
          {percent !== null ? (
            <Typography data-testid="download-percent" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 11, color: pickTextColorBasedOnBgColorAdvanced(background) }}>
              {`${percent}%`}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ width: 180 }}>
          <Typography id="download-title" sx={{ fontWeight: 600, color: pickTextColorBasedOnBgColorAdvanced(background) }}>
            {title}
          </Typography>
          <Typography data-testid="download-size" sx={{ color: 'grey.600', whiteSpace: 'pre' }}>{`${size}  MB`}</Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
