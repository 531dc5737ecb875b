import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';

export const SPLASH_IMAGE = '/assets/images/splash.jpeg';

export interface SplashscreenProps {
  /** A bare spinner instead of the splash image. */
  showOnlySpinner?: boolean;
}

/**
 * What the app shows while start-up waits: the splash image filling a portrait screen (cropped),
 * or at full height with white bars at the sides on a landscape one.
 */
export function Splashscreen({ showOnlySpinner = false }: SplashscreenProps) {
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {showOnlySpinner ? (
        <CircularProgress data-testid="splash-spinner" sx={{ color: tessaloomSECONDARYolor }} />
      ) : (
        <Box
          component="img"
          src={SPLASH_IMAGE}
          alt=""
          sx={{
            height: '100%',
            width: 'auto',
            maxWidth: 'none',
            '@media (orientation: portrait)': { width: '100%', objectFit: 'cover' },
          }}
        />
      )}
    </Box>
  );
}
