import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { tessaloomBlack, tessaloomWhite } from '../../Configs/Appcolors';
import { missingProvider } from '../../framework/ProviderContext';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { isClockSkewed } from './isClockSkewed';

/**
 * Shows `children` unless the device clock is more than a minute off network time, in which case a
 * full-screen notice takes its place. While the offset is unknown (pending, failed) the page shows.
 */
export function ClockGuard({ children }: { children?: ReactNode }) {
  const platform = useContext(PlatformContext.context);
  const networkTime = platform === missingProvider ? null : platform.networkTime;
  const [skewed, setSkewed] = useState(false);

  useEffect(() => {
    if (!networkTime) return;
    let live = true;
    networkTime.getOffsetMs().then(
      (offset) => {
        if (live) setSkewed(isClockSkewed(offset));
      },
      () => {
        if (live) setSkewed(false);
      },
    );
    return () => {
      live = false;
    };
  }, [networkTime]);

  if (!skewed) return <>{children}</>;
  return (
    <Box
      data-testid="clock-notice"
      sx={{ position: 'fixed', inset: 0, bgcolor: tessaloomBlack, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '30px', zIndex: (theme) => theme.zIndex.modal + 1 }}
    >
      <Typography sx={{ color: tessaloomWhite, fontSize: 18, textAlign: 'center' }}>{getTranslated('clocktime')}</Typography>
    </Box>
  );
}
