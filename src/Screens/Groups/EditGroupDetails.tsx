import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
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
import { CallMethods } from '../../Models/CallMethods';
import { GroupAdministration } from '../../Models/group/GroupAdministration';
import { GROUP_TYPE_ADMINS, GROUP_TYPE_ALL } from '../../Models/group/groupFormats';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { EditGroupDetailsState } from './EditGroupDetailsState';
import { GroupsListProvider } from './GroupsListProvider';

export interface EditGroupDetailsProps {
  groupId: string;
  ownPhone: string;
  isCreator: boolean;
  name: string | null;
  description: string | null;
  type: string | null;
  prefs: Preferences;
}

const tr = (key: string, fallback: string) => getTranslated(key) || fallback;

const RULES = [
  { value: GROUP_TYPE_ALL, key: 'bothuseradmin', fallback: 'All participants', testId: 'edit-group-type-all' },
  { value: GROUP_TYPE_ADMINS, key: 'onlyadmin', fallback: 'Only admins', testId: 'edit-group-type-admins' },
] as const;

/** Changes a group's name, description and posting rule. */
export function EditGroupDetails({ groupId, ownPhone, name, description, type, prefs }: EditGroupDetailsProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context);
  const groups = useProvider(GroupsListProvider, { listen: false });
  const callMethods = useMemo(() => new CallMethods(), []);
  const state = useScreenState(
    () =>
      new EditGroupDetailsState(
        { name, description, type },
        {
          admin: new GroupAdministration({ db: cloud().firestore(), storage: cloud().storage(), myPhone: ownPhone, translate: tr }),
          group: () => groups.value.find((g) => g.docmap.id === groupId)?.docmap ?? null,
          close: () => navigator.pop(),
          toast: (text) => showToast(text),
        },
      ),
    [groupId, ownPhone],
  );
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);

  const dark = Thm.isDarktheme(prefs);
  const appBarColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onAppBar = pickTextColorBasedOnBgColorAdvanced(appBarColor);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  const textColor = pickTextColorBasedOnBgColorAdvanced(background);
  // The dark green is too faint on the dark background.
  const accent = dark ? tessaloomPRIMARYcolor : tessaloomSECONDARYolor;
  const save = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void state.save();
  };
  const field = {
    '& .MuiInputBase-root': { color: textColor },
    '& .MuiInputLabel-root:not(.Mui-focused):not(.Mui-error)': { color: dark ? 'grey.400' : 'grey.700' },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: dark ? 'grey.700' : 'grey.400' },
    '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: accent },
    '& .Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: accent },
  };

  const form = (
    <Box data-testid="edit-group-details" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background, color: textColor, position: 'relative' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBarColor, color: onAppBar }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton color="inherit" aria-label={tr('back', 'Back')} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" data-screen-heading noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
            {tr('editgroup', 'Edit group')}
          </Typography>
          <Button data-testid="edit-group-save" disabled={state.isSaving} onClick={save} sx={{ color: accent, fontWeight: 700, fontSize: 16 }}>
            {tr('save', 'Save')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <TextField
          data-testid="edit-group-name"
          label={tr('groupname', 'Group name')}
          value={state.nameText}
          onChange={(event) => state.setName(event.target.value)}
          error={state.isNameMissing}
          helperText={state.isNameMissing ? tr('validdetails', 'Please enter valid details') : ' '}
          fullWidth
          sx={{ mt: 1, ...field }}
        />
        <TextField
          data-testid="edit-group-description"
          label={tr('groupdesc', 'Group description')}
          value={state.descriptionText}
          onChange={(event) => state.setDescription(event.target.value)}
          multiline
          minRows={1}
          maxRows={10}
          fullWidth
          sx={field}
        />
        <Box component="fieldset" sx={{ border: 0, m: 0, p: 0 }}>
          <Typography component="legend" sx={{ color: tessaloomPRIMARYcolor, fontWeight: 600, fontSize: 16, mb: 0.5 }}>
            {tr('grouptype', 'Who can send messages')}
          </Typography>
          <RadioGroup value={state.type ?? ''} onChange={(event) => state.setType(event.target.value)}>
            {RULES.map((rule) => (
              <FormControlLabel
                key={rule.value}
                value={rule.value}
                label={tr(rule.key, rule.fallback)}
                control={<Radio slotProps={{ input: { 'data-testid': rule.testId } as object }} sx={{ color: dark ? 'grey.400' : 'grey.700', '&.Mui-checked': { color: accent } }} />}
              />
            ))}
          </RadioGroup>
        </Box>
        {observer.isadmobshow ? <Box data-testid="edit-group-banner" sx={{ width: '100%', height: 'calc(100vw - 30px)', maxHeight: 250, flexShrink: 0 }} /> : null}
      </Box>
      {state.isSaving ? (
        <Box data-testid="edit-group-saving" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.3)', display: 'grid', placeItems: 'center', zIndex: 10 }}>
          <CircularProgress aria-label={tr('plswait', 'Please wait...')} sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      ) : null}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(form)} prefs={prefs} callMethods={callMethods} />;
}
