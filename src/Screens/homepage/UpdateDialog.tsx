import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { showToast } from '../../framework/showToast';
import { usePopGuard } from '../../framework/usePopGuard';
import type { UrlLauncher } from '../../platform/UrlLauncher';
import { getTranslated } from '../../Services/localization/getTranslated';
import { custom_url_launcher } from '../../widgets/Links/custom_url_launcher';

export interface UpdateDialogProps {
  /** The store link of this platform's app; the button does nothing without one. */
  newAppLink: string | null;
  dialogColor: string;
  urlLauncher: UrlLauncher;
}

/** Tells the user that this version is too old; the dialog stays open after the button is used. */
export function UpdateDialog({ newAppLink, dialogColor, urlLauncher }: UpdateDialogProps) {
  // The old version must not be used: the back key does not close the dialog either.
  usePopGuard(() => false);
  const onUpdate = () => {
    if (!newAppLink) return;
    custom_url_launcher(newAppLink, urlLauncher).catch((error: unknown) =>
      showToast(error instanceof Error ? error.message : String(error)),
    );
  };
  return (
    <Box data-testid="update-dialog" sx={{ bgcolor: dialogColor }}>
      <DialogTitle sx={{ color: pickTextColorBasedOnBgColorAdvanced(dialogColor) }}>{getTranslated('updateavl')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: pickTextColorBasedOnBgColorAdvanced(dialogColor), opacity: 0.8 }}>
          {getTranslated('updateavlmsg')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="update-now" onClick={onUpdate} sx={{ color: tessaloomPRIMARYcolor }}>
          {getTranslated('updatnow')}
        </Button>
      </DialogActions>
    </Box>
  );
}
