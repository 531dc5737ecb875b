import Check from '@mui/icons-material/Check';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { fileSizeErrorWidget } from '../FileSizeError/fileSizeErrorWidget';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

export interface PickerPageFrameProps {
  testId: string;
  title: string;
  dark: boolean;
  /** The check action, shown while something is chosen. */
  onConfirm: (() => void) | null;
  onBack: () => void;
  /** A layer over the whole page; the default is a translucent one with a progress circle. */
  loading: boolean;
  loadingLayer?: ReactNode;
  /** The bar of buttons under the main area. */
  buttons: ReactNode;
  /** The bar's colour; the app bar's by default. */
  buttonBarColor?: string;
  children: ReactNode;
}

/** The page the image and document pickers share: app bar with back arrow, title and check; the chosen item; a bar of buttons. */
export function PickerPageFrame({ testId, title, dark, onConfirm, onBack, loading, loadingLayer, buttons, buttonBarColor, children }: PickerPageFrameProps) {
  const barColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onBar = pickTextColorBasedOnBgColorAdvanced(barColor);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  const page = (
    <Box data-testid={testId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: barColor, color: onBar }}>
        <Toolbar>
          <IconButton edge="start" aria-label={getTranslated('back') || 'Back'} data-testid="picker-back" onClick={onBack} sx={{ color: onBar }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" data-screen-heading noWrap sx={{ flex: 1, fontSize: 18, color: 'grey.600' }}>
            {title}
          </Typography>
          {onConfirm ? (
            <IconButton aria-label={getTranslated('send') || 'Send'} data-testid="picker-confirm" onClick={onConfirm} sx={{ color: onBar }}>
              <Check />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'grid', placeItems: 'center', p: 2 }}>{children}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1, bgcolor: buttonBarColor ?? barColor }}>{buttons}</Box>
      {loading
        ? (loadingLayer ?? (
            <Box data-testid="picker-loading" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'grid', placeItems: 'center', zIndex: 5 }}>
              <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
            </Box>
          ))
        : null}
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}

/** The picked file as the pickers show it: a large deep-yellow file icon over its name. */
export function PickedFileName({ name, icon }: { name: string; icon: ReactNode }) {
  return (
    <Box data-testid="picked-file" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, maxWidth: '90%' }}>
      {icon}
      <Typography sx={{ color: 'grey.600', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
        {name}
      </Typography>
    </Box>
  );
}

/** The size message of a file over the limit, in place of the chosen item. */
export function FileSizeError({ text, dark }: { text: string; dark: boolean }) {
  return fileSizeErrorWidget(text, dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode);
}
