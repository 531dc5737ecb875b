import { createTheme, type Theme } from '@mui/material/styles';
import {
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomGrey,
  tessaloomPRIMARYcolor,
} from './Appcolors';
import { ArgbColor } from './ArgbColor';

const systemFonts = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The app shell's themes, built from the palette. */
export class Styles {
  private constructor() {}

  static themeData(isDarkTheme: boolean): Theme {
    const background = isDarkTheme ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
    const splash = ArgbColor.toCss(ArgbColor.withOpacity(tessaloomGrey, 0.2));
    return createTheme({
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
        MuiButtonBase: {
          styleOverrides: { root: { '& .MuiTouchRipple-child': { backgroundColor: splash } } },
        },
      },
    });
  }
}
