/*
 * Asks a yes-or-no question and hands the answer to one callback. It keeps no state and does not
 * close itself, so the caller has to take it off the screen once the answer arrives. The wording
 * of the question and of the red button comes from the caller, while the cancel label is looked up
 * here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomPRIMARYcolor, tessaloomREDbuttonColor } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';

export interface ConfirmDialogProps {
  /** Starts the test ids: "<prefix>-confirm-dialog", "<prefix>-confirm", "<prefix>-confirm-cancel". */
  testIdPrefix: string;
  title: string;
  action: string;
  dark: boolean;
  /**
   * Receives false from the cancel button and true from the red one.
   */
  onAnswer: (confirmed: boolean) => void;
}

/** A question with "cancel" and the red confirming button. */
export function ConfirmDialog({ testIdPrefix, title, action, dark, onAnswer }: ConfirmDialogProps) {
  // The text colour is computed from this background, so a changed dialog colour keeps a matching
  // text without another edit.
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  return (
    <Box data-testid={`${testIdPrefix}-confirm-dialog`} sx={{ bgcolor: background, color: pickTextColorBasedOnBgColorAdvanced(background), p: 3, minWidth: 260 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid={`${testIdPrefix}-confirm-cancel`} onClick={() => onAnswer(false)} sx={{ color: tessaloomPRIMARYcolor, fontSize: 16 }}>
          {getTranslated('cancel') || 'Cancel'}
        </Button>
        <Button data-testid={`${testIdPrefix}-confirm`} onClick={() => onAnswer(true)} sx={{ color: tessaloomREDbuttonColor, fontSize: 16 }}>
          {action}
        </Button>
      </Box>
    </Box>
  );
}
