import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor, tessaloomWhite } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';

export interface RatingDialogProps {
  dialogColor: string;
  /** Closes the dialog and opens the store listing. */
  onRate: () => void;
}

/** Five stars and a button, each leading to the app's store listing. */
export function RatingDialog({ dialogColor, onRate }: RatingDialogProps) {
  return (
    <Box data-testid="rating-dialog" sx={{ bgcolor: dialogColor, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <IconButton key={i} data-testid="rating-star" onClick={onRate} sx={{ p: 0 }}>
            <Star sx={{ fontSize: 40, color: 'grey.500' }} />
          </IconButton>
        ))}
      </Box>
      <Divider flexItem sx={{ my: 1 }} />
      <Typography sx={{ textAlign: 'center', color: pickTextColorBasedOnBgColorAdvanced(dialogColor) }}>{getTranslated('loved')}</Typography>
      <Button
        data-testid="rating-rate"
        variant="contained"
        onClick={onRate}
        sx={{ mt: 2, bgcolor: tessaloomPRIMARYcolor, color: tessaloomWhite, textTransform: 'none' }}
      >
        {getTranslated('rate')}
      </Button>
    </Box>
  );
}
