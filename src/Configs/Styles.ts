import { createTheme, type Theme } from '@mui/material/styles';
import {
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomGrey,
  tessaloomPRIMARYcolor,
  tessaloomPRIMARYtextBackground,
} from './Appcolors';
import { ArgbColor } from './ArgbColor';
import type { TextDirection } from '../Services/localization/textDirection';

const systemFonts = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The app shell's themes, built from the palette. */
export class Styles {
  private constructor() {}

  static themeData(isDarkTheme: boolean, direction: TextDirection = 'ltr'): Theme {
    const background = isDarkTheme ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
    const splash = ArgbColor.toCss(ArgbColor.withOpacity(tessaloomGrey, 0.2));
    return createTheme({
      direction,
      palette: {
        mode: isDarkTheme ? 'dark' : 'light',
        primary: { main: tessaloomPRIMARYcolor, light: tessaloomPRIMARYcolor },
        background: { default: background, paper: background },
      },
      typography: { fontFamily: systemFonts },
      components: {
        MuiAppBar: { defaultProps: { elevation: 0 } },
        // Selected controls take the primary colour; unselected and disabled keep the defaults.
        MuiSwitch: { defaultProps: { color: 'primary' } },
        MuiRadio: { defaultProps: { color: 'primary' } },
        MuiCheckbox: { defaultProps: { color: 'primary' } },
        MuiTabs: { defaultProps: { indicatorColor: 'primary' } },
        // The primary colour is too light for text on the light background: text and outlined buttons take its darker shade there.
        MuiButton: {
          styleOverrides: {
            root: {
              variants: isDarkTheme
                ? []
                : [
                    { props: { variant: 'text', color: 'primary' }, style: { color: tessaloomPRIMARYtextBackground } },
                    { props: { variant: 'outlined', color: 'primary' }, style: { color: tessaloomPRIMARYtextBackground } },
                  ],
            },
          },
        },
        MuiButtonBase: {
          styleOverrides: { root: { '& .MuiTouchRipple-child': { backgroundColor: splash } } },
        },
      },
    });
  }
}
