import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';

/** Three hints on the gestures of the chat list. */
export function TutorialsDialog({ dialogColor }: { dialogColor: string }) {
  const color = pickTextColorBasedOnBgColorAdvanced(dialogColor);
  return (
    <Box data-testid="tutorials-dialog" sx={{ bgcolor: dialogColor, p: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {['swipeview', 'swipehide', 'lp_setalias'].map((key) => (
        <Typography key={key} sx={{ color }}>
          {getTranslated(key)}
        </Typography>
      ))}
    </Box>
  );
}
