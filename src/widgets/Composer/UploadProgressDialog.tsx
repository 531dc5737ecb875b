import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import type { UploadProgress } from '../../Models/chat/ChatMediaSender';
import { getTranslated } from '../../Services/localization/getTranslated';
import { uploadProgressTexts } from './uploadProgressTexts';

const TITLES: Record<UploadProgress['title'], string> = {
  sending: 'Sending',
  generatingthumbnail: 'Generating thumbnail',
  compressing: 'Compressing',
};

export interface UploadProgressDialogProps {
  /** null: no transfer runs and the dialog is closed. */
  progress: UploadProgress | null;
  dark: boolean;
}

/** The dialog of a running upload; neither a tap outside nor the back key closes it, only the transfer's end. */
export function UploadProgressDialog({ progress, dark }: UploadProgressDialogProps) {
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const onBackground = pickTextColorBasedOnBgColorAdvanced(background);
  const texts = uploadProgressTexts(progress?.started ? progress : null);
  const title = progress ? getTranslated(progress.title) || TITLES[progress.title] : '';
  return (
    <Dialog
      open={progress !== null}
      onClose={() => undefined}
      aria-labelledby="upload-title"
      slotProps={{ paper: { sx: { borderRadius: '7px', bgcolor: background, p: 2 } } }}
    >
      <Box data-testid="upload-dialog" sx={{ display: 'flex', alignItems: 'center', gap: '3px' }}>
        <Box sx={{ position: 'relative', display: 'inline-flex' }}>
          <CircularProgress
            variant={texts.fraction === null ? 'indeterminate' : 'determinate'}
            value={texts.fraction === null ? undefined : texts.fraction * 100}
            size={50}
            thickness={4}
            sx={{ color: tessaloomGreenColor400, '& circle': { strokeLinecap: 'butt' } }}
            aria-label={title}
          />
          <Typography data-testid="upload-percent" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: 11, color: onBackground }}>
            {texts.percent}
          </Typography>
        </Box>
        <Box sx={{ width: 195, pl: 1 }}>
          <Typography id="upload-title" data-testid="upload-title" sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.3, color: onBackground }}>
            {title}
          </Typography>
          <Typography data-testid="upload-size" sx={{ color: 'grey.600', lineHeight: 2.2, minHeight: '2.2em' }}>
            {texts.subtitle}
          </Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
