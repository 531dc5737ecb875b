import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { cloud } from '../../cloud/cloud';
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
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { CallMethods } from '../../Models/CallMethods';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import type { EditBroadcastDetailsProps } from './BroadcastChatPageProps';
import { BroadcastsListProvider } from './BroadcastsListProvider';
import { EditBroadcastDetailsState } from './EditBroadcastDetailsState';

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

/** Changes a broadcast list's name and description. */
export function EditBroadcastDetails({ broadcastId, ownPhone, name, description, prefs }: EditBroadcastDetailsProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context);
  const broadcasts = useProvider(BroadcastsListProvider, { listen: false });
  const callMethods = useMemo(() => new CallMethods(), []);
  const state = useScreenState(
    () =>
      new EditBroadcastDetailsState(name, description, {
        admin: new BroadcastAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: ownPhone, translate: tr }),
        broadcast: () => broadcasts.value.filter((b) => b.docmap.id === broadcastId).pop()?.docmap ?? null,
        close: () => navigator.pop(),
        toast: (text) => showToast(text),
      }),
    [broadcastId, ownPhone],
  );
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);

  const dark = Thm.isDarktheme(prefs);
  const appBarColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  const textColor = pickTextColorBasedOnBgColorAdvanced(background);
  const save = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void state.save();
  };
  const field = {
    '& .MuiInputBase-root': { color: textColor },
    '& .MuiInputLabel-root:not(.Mui-focused):not(.Mui-error)': { color: dark ? 'grey.400' : 'grey.700' },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: dark ? 'grey.700' : 'grey.400' },
    '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: tessaloomSECONDARYolor },
    '& .Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: tessaloomSECONDARYolor },
  };

  const form = (
    <Box data-testid="edit-broadcast-details" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, color: textColor, position: 'relative' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton color="inherit" aria-label={tr('back', 'Back')} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" data-screen-heading noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
            {tr('editbroadcast', 'Edit broadcast list')}
          </Typography>
          <Button data-testid="edit-broadcast-save" disabled={state.isSaving} onClick={save} sx={{ color: dark ? tessaloomPRIMARYcolor : tessaloomSECONDARYolor, fontWeight: 700, fontSize: 16 }}>
            {tr('save', 'Save')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <TextField
          data-testid="edit-broadcast-name"
          label={tr('broadcastname', 'Broadcast list name')}
          value={state.nameText}
          onChange={(event) => state.setName(event.target.value)}
          error={state.isNameMissing}
          helperText={state.isNameMissing ? tr('validdetails', 'Please enter valid details') : ' '}
          fullWidth
          sx={{ mt: 1, ...field }}
        />
        <TextField
          data-testid="edit-broadcast-description"
          label={tr('broadcastdesc', 'Description')}
          value={state.descriptionText}
          onChange={(event) => state.setDescription(event.target.value)}
          multiline
          minRows={1}
          maxRows={10}
          fullWidth
          sx={field}
        />
        {observer.isadmobshow ? <Box data-testid="edit-broadcast-banner" sx={{ width: '100%', height: 'calc(100vw - 30px)', maxHeight: 250, flexShrink: 0 }} /> : null}
      </Box>
      {state.isSaving ? (
        <Box data-testid="edit-broadcast-saving" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.3)', display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress aria-label={tr('plswait', 'Please wait...')} sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(form)} prefs={prefs} callMethods={callMethods} />;
}
