import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../framework/useProvider';
import type { LocationContent } from '../../Models/chat/mediaContent';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';

// A drawn map tile: streets on a pale ground, no picture to fetch.
const MAP_GROUND =
  'linear-gradient(90deg, transparent 46%, #fff 46%, #fff 54%, transparent 54%), linear-gradient(0deg, transparent 30%, #fff 30%, #fff 36%, transparent 36%), linear-gradient(35deg, transparent 60%, #ffe082 60%, #ffe082 65%, transparent 65%), #dcedc8';

/** A location message: a map; a tap opens the map link in a new tab. */
export function LocationBubble({ location }: { location: LocationContent }) {
  const platform = useProvider(PlatformContext, { listen: false });
  const coordinates = `${location.latitude}, ${location.longitude}`;
  return (
    <ButtonBase
      data-testid="location-bubble"
      aria-label={`${getTranslated('openmap') || 'Open the map'}: ${coordinates}`}
      onClick={() => void platform.urlLauncher.openUrl(location.url)}
      sx={{ display: 'block', width: 220, maxWidth: '100%', borderRadius: 1, overflow: 'hidden', textAlign: 'left' }}
    >
      <Box sx={{ height: 120, background: MAP_GROUND, display: 'grid', placeItems: 'center' }}>
        <LocationOn sx={{ fontSize: 44, color: '#E53935' }} />
      </Box>
      <Typography sx={{ fontSize: 12, color: 'grey.700', px: 0.5, pt: 0.5 }}>{coordinates}</Typography>
    </ButtonBase>
  );
}
