import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, type ReactNode } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomPRIMARYcolor,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { BusyLayer } from '../DetailsPage/BusyLayer';
import { PickupLayout } from '../PickupLayout/PickupLayout';
import type { NameDescriptionFormState } from './NameDescriptionFormState';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** The save button's and the focused fields' colour; the dark green is too faint on the dark background. */
export const formAccent = (dark: boolean): string => (dark ? tessaloomPRIMARYcolor : tessaloomSECONDARYolor);

export interface NameDescriptionFormProps {
  /** Starts the test ids: "<prefix>-details", "<prefix>-name", "<prefix>-description", "<prefix>-save" ... */
  testIdPrefix: string;
  title: string;
  nameLabel: string;
  descriptionLabel: string;
  state: NameDescriptionFormState;
  prefs: Preferences;
  /** The focused fields' colour; the save button's by default. */
  focusColor?: string;
  /** More fields, under the description. */
  children?: ReactNode;
}

/** The page that edits a name and a description, with the save button in the bar and the saving cover. */
export function NameDescriptionForm({ testIdPrefix, title, nameLabel, descriptionLabel, state, prefs, focusColor, children }: NameDescriptionFormProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context);
  const callMethods = useMemo(() => new CallMethods(), []);
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);

  const dark = Thm.isDarktheme(prefs);
  const appBarColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  const textColor = pickTextColorBasedOnBgColorAdvanced(background);
  const accent = formAccent(dark);
  const focused = focusColor ?? accent;
  const save = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void state.save();
  };
  const field = {
    '& .MuiInputBase-root': { color: textColor },
    '& .MuiInputLabel-root:not(.Mui-focused):not(.Mui-error)': { color: dark ? 'grey.400' : 'grey.700' },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: dark ? 'grey.700' : 'grey.400' },
    '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: focused },
    '& .Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: focused },
  };

  const form = (
    <Box data-testid={`${testIdPrefix}-details`} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, color: textColor, position: 'relative' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton color="inherit" aria-label={tr('back', 'Back')} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" data-screen-heading noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
            {title}
          </Typography>
          <Button data-testid={`${testIdPrefix}-save`} disabled={state.isSaving} onClick={save} sx={{ color: accent, fontWeight: 700, fontSize: 16 }}>
            {tr('save', 'Save')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <TextField
          data-testid={`${testIdPrefix}-name`}
          label={nameLabel}
          value={state.nameText}
          onChange={(event) => state.setName(event.target.value)}
          error={state.isNameMissing}
          helperText={state.isNameMissing ? tr('validdetails', 'Please enter valid details') : ' '}
          fullWidth
          sx={{ mt: 1, ...field }}
        />
        <TextField
          data-testid={`${testIdPrefix}-description`}
          label={descriptionLabel}
          value={state.descriptionText}
          onChange={(event) => state.setDescription(event.target.value)}
          multiline
          minRows={1}
          maxRows={10}
          fullWidth
          sx={field}
        />
        {children}
        {observer.isadmobshow ? <Box data-testid={`${testIdPrefix}-banner`} sx={{ width: '100%', height: 'calc(100vw - 30px)', maxHeight: 250, flexShrink: 0 }} /> : null}
      </Box>
      {state.isSaving ? <BusyLayer testId={`${testIdPrefix}-saving`} /> : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(form)} prefs={prefs} callMethods={callMethods} />;
}
