/*
 * Holds the parts that details pages share: theme colours, ways to close, the app bar and the body
 * shown while there is no document. The app bar takes its colours from the same function that
 * pages can use for their boxes, so a theme change reaches both. The two closers have the shape
 * that LiveDetailsState expects in its deps, which lets a page pass them straight on. The back
 * button does not use them; it pops the navigator.
 */
import Edit from '@mui/icons-material/Edit';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useContext } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomCONTAINERboxColorDarkMode,
  tessaloomCONTAINERboxColorLightMode,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { RouteContext } from '../../framework/RouteContext';
import { useNavigator } from '../../framework/useNavigator';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

/** The strip kept free for the banner while banners are on. */
export const BANNER_HEIGHT = 60;

/** The colours of a details page in the theme. */
export function detailsColors(dark: boolean) {
  // Both colours are picked before the result is built because the text colours are computed from
  // them.
  const appBarColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const boxColor = dark ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode;
  return {
    appBarColor,
    onAppBar: pickTextColorBasedOnBgColorAdvanced(appBarColor),
    boxColor,
    textColor: pickTextColorBasedOnBgColorAdvanced(boxColor),
    background: dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode,
  };
}

/** Closing this page alone, or with the chat page of `chatRoute` right below it. */
export function usePageClosers(chatRoute: string): { close: () => void; closeWithChat: () => void } {
  const navigator = useNavigator();
  // The route this component is drawn in. Without one, both closers do nothing.
  const page = useContext(RouteContext);
  return {
    // Removes this page's own route instead of popping, so the call names exactly which page goes.
    close: () => page && navigator.removeRoute(page),
    closeWithChat: () => {
      if (!page) return;
      // Must be read before the removal, since afterwards indexOf would give -1. With routes
      // [home, chat, details] the page has index 2 and the route below is index 1, the chat. For a
      // page at index 0 the lookup gives undefined.
      const below = navigator.routes[navigator.routes.indexOf(page) - 1];
      navigator.removeRoute(page);
      // A page opened from somewhere other than the chat has a different route below it, which
      // stays. The ?. covers having no route below.
      if (below?.name === chatRoute) navigator.removeRoute(below);
    },
  };
}

export interface DetailsAppBarProps {
  /** Starts the test ids: "<prefix>-back", "<prefix>-name", "<prefix>-created", "<prefix>-edit". */
  testIdPrefix: string;
  name: string;
  subtitle: string;
  dark: boolean;
  titleSize: number;
  /**
   * Null leaves the edit button out of the bar.
   */
  onEdit: (() => void) | null;
  editLabel: string;
}

/** Back, the name over the subtitle, and the edit button when editing is allowed. */
export function DetailsAppBar({ testIdPrefix, name, subtitle, dark, titleSize, onEdit, editLabel }: DetailsAppBarProps) {
  const navigator = useNavigator();
  const { appBarColor, onAppBar } = detailsColors(dark);
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
        <IconButton color="inherit" data-testid={`${testIdPrefix}-back`} aria-label={getTranslated('back') || 'Back'} onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" data-screen-heading data-testid={`${testIdPrefix}-name`} noWrap sx={{ fontSize: titleSize, fontWeight: 500, lineHeight: 1.25 }}>
            {name}
          </Typography>
          <Typography data-testid={`${testIdPrefix}-created`} noWrap sx={{ fontSize: 12, opacity: 0.8 }}>
            {subtitle}
          </Typography>
        </Box>
        {onEdit ? (
          <IconButton color="inherit" data-testid={`${testIdPrefix}-edit`} aria-label={editLabel} onClick={onEdit}>
            <Edit />
          </IconButton>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}

/** The body while the document is not there: a spinner, or the text saying it is gone. */
export function DetailsPending({ missing, testId, text, dark }: { missing: boolean; testId: string; text: string; dark: boolean }) {
  // The caller decides between the two: missing means the document is known to be gone, otherwise
  // it may still arrive and the spinner stays. The auto margins centre either one when the parent
  // is a flex container.
  return missing ? (
    <Typography data-testid={testId} sx={{ m: 'auto', px: 3, textAlign: 'center', color: greyTextOn(dark) }}>
      {text}
    </Typography>
  ) : (
    <CircularProgress sx={{ m: 'auto', color: tessaloomSECONDARYolor }} />
  );
}
