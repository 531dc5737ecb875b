import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { getTranslated } from '../../Services/localization/getTranslated';

/** The dimmed layer with a spinner that lies over a page while it works. */
export function BusyLayer({ testId, dim = 0.3 }: { testId: string; dim?: number }) {
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, bgcolor: `rgba(0, 0, 0, ${dim})`, display: 'grid', placeItems: 'center', zIndex: 10 }}>
      <CircularProgress aria-label={getTranslated('plswait') || 'Please wait...'} sx={{ color: tessaloomSECONDARYolor }} />
    </Box>
  );
}
