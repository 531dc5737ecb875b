import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor, tessaloomWhite } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';
import { myElevatedButton } from '../../widgets/MyElevatedButton/myElevatedButton';

export interface DeletionRequestSheetProps {
  dialogColor: string;
  onSubmit: () => void;
}

/** Explains the account deletion request and sends it on "submit". */
export function DeletionRequestSheet({ dialogColor, onSubmit }: DeletionRequestSheetProps) {
  return (
    <Box
      data-testid="deletion-request-sheet"
      sx={{ height: 'calc(100dvh / 2.6)', bgcolor: dialogColor, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Typography sx={{ textAlign: 'center', color: pickTextColorBasedOnBgColorAdvanced(dialogColor) }}>{getTranslated('raiserequestdesc')}</Typography>
      <Box sx={{ height: '10vw' }} />
      <Box data-testid="deletion-request-submit">
        {myElevatedButton({
          child: <Typography sx={{ color: tessaloomWhite, px: 2, py: 1 }}>{getTranslated('submit')}</Typography>,
          color: tessaloomPRIMARYcolor,
          onPressed: onSubmit,
        })}
      </Box>
    </Box>
  );
}
