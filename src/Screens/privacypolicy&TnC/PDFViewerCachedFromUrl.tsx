import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { tessaloomAPPBARcolorDarkMode, tessaloomAPPBARcolorLightMode } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { FetchCachedFileOptions } from '../../widgets/PdfViewer/fetchCachedFile';
import type { PdfEngine } from '../../widgets/PdfViewer/PdfEngine';
import { PdfView } from '../../widgets/PdfViewer/PdfView';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface PDFViewerCachedFromUrlProps {
  prefs: Preferences;
  url: string;
  title: string;
  /** False on the sign-in page: no incoming-call layer and no clock guard there. */
  isSignedIn: boolean;
  /** The PDF library and download options; pdf.js and the browser's cache unless a test gives others. */
  loadEngine?: () => Promise<PdfEngine>;
  fetchOptions?: Omit<FetchCachedFileOptions, 'onProgress'>;
}

/** A PDF document by its address, downloaded once and kept in the browser's cache. */
export function PDFViewerCachedFromUrl({ prefs, url, title, isSignedIn, loadEngine, fetchOptions }: PDFViewerCachedFromUrlProps) {
  const navigator = useNavigator();
  const callMethods = useMemo(() => new CallMethods(), []);
  const barColor = Thm.isDarktheme(prefs) ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onBar = pickTextColorBasedOnBgColorAdvanced(barColor);
  const page = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: barColor, color: onBar, boxShadow: '0 0.4px 1px rgba(0, 0, 0, 0.2)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: onBar }}>
            <ArrowBack sx={{ fontSize: 30 }} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, color: onBar, ml: 1 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PdfView url={url} loadEngine={loadEngine} fetchOptions={fetchOptions} />
      </Box>
    </Box>
  );
  if (!isSignedIn) return page;
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
