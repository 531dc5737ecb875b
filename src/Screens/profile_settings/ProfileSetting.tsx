import AccountCircle from '@mui/icons-material/AccountCircle';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomBlack,
  tessaloomGrey,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import type { AuthenticationType } from '../../Configs/AuthenticationType';
import { greyTextOn } from '../../Configs/greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { CachedImage } from '../../widgets/CachedImage/CachedImage';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { compressImage } from '../../Services/media/compressImage';
import { MAX_NAME_LENGTH, ProfileSettingState, type ProfileSettingDeps } from './ProfileSettingState';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface ProfileSettingProps {
  authenticationType: AuthenticationType;
  prefs: Preferences;
  /** Replaces the cloud and the compressor (tests). */
  deps?: Partial<Pick<ProfileSettingDeps, 'db' | 'storage' | 'compress'>>;
}

/** The picture just picked, as an address the page can show; released when it changes. */
function useObjectUrl(file: File | null): string | null {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** The own profile: picture, name and about text; the phone is shown but fixed. */
export function ProfileSetting({ authenticationType, prefs, deps }: ProfileSettingProps) {
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const navigator = useNavigator();
  const callMethods = useMemo(() => new CallMethods(), []);
  const picker = useRef<HTMLInputElement>(null);
  const [pickerKey, setPickerKey] = useState(0);

  const state = useScreenState(
    () =>
      new ProfileSettingState(
        { authenticationType, prefs },
        {
          db: deps?.db ?? cloud().firestore(),
          storage: deps?.storage ?? cloud().storage(),
          compress: deps?.compress ?? compressImage,
          maxFileSizeAllowedInMB: () => observer.maxFileSizeAllowedInMB,
          ui: {
            showToast: (text) => void showToast(text),
            close: () => void navigator.pop(),
          },
        },
      ),
  );
  useEffect(() => void Tessaloom.internetLookUp(platform.internetCheck), [platform]);
  const pickedUrl = useObjectUrl(state.imageFile);

  const dark = Thm.isDarktheme(prefs);
  const barColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onBar = pickTextColorBasedOnBgColorAdvanced(barColor);
  const textColor = dark ? tessaloomWhite : tessaloomBlack;
  const fieldSx = { '& .MuiInputBase-input': { color: textColor }, '& .MuiInputLabel-root': { color: greyTextOn(dark) } };

  let picture;
  if (pickedUrl) {
    picture = <Box component="img" data-testid="profile-picked-picture" src={pickedUrl} alt="" sx={{ width: 200, height: 200, borderRadius: '80px', objectFit: 'cover' }} />;
  } else if (state.photoUrl === '') {
    picture = <AccountCircle data-testid="profile-no-picture" sx={{ fontSize: 150, color: tessaloomGrey }} />;
  } else {
    picture = (
      <Box data-testid="profile-picture">
        <CachedImage imageUrl={state.photoUrl} size={150} />
      </Box>
    );
  }

  const page = (
    <Box data-testid="profile-settings" sx={{ minHeight: '100%', position: 'relative', bgcolor: dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: barColor, color: onBar, boxShadow: '0 0.4px 1px rgba(0, 0, 0, 0.2)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" data-testid="profile-back" onClick={() => navigator.pop()} sx={{ color: onBar }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, ml: 1, color: onBar }}>
            {getTranslated('editprofile')}
          </Typography>
          <Button data-testid="profile-save" onClick={() => void state.handleUpdateData()} sx={{ color: onBar, textTransform: 'none' }}>
            {getTranslated('save')}
          </Button>
        </Toolbar>
      </AppBar>

      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Box sx={{ position: 'relative' }}>
          {picture}
          <Fab
            size="small"
            aria-label="Change picture"
            data-testid="profile-change-picture"
            onClick={() => picker.current?.click()}
            sx={{ position: 'absolute', right: 0, bottom: 0, bgcolor: tessaloomSECONDARYolor, color: tessaloomWhite, '&:hover': { bgcolor: tessaloomSECONDARYolor } }}
          >
            <PhotoCamera />
          </Fab>
          <input
            key={pickerKey}
            ref={picker}
            data-testid="profile-picture-input"
            type="file"
            accept="image/*"
            hidden
            onChange={(event) => {
              const file = event.target.files?.[0];
              // A new input each time, so that picking the same file again still counts.
              setPickerKey((k) => k + 1);
              if (file) void state.onImagePicked(file);
            }}
          />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
        <TextField
          variant="standard"
          label={getTranslated('enter_fullname')}
          value={state.nameController.text}
          onChange={(event) => state.setName(event.target.value)}
          error={state.nameError !== null}
          helperText={state.nameError ?? ' '}
          autoCapitalize="sentences"
          slotProps={{ htmlInput: { 'data-testid': 'profile-name', maxLength: MAX_NAME_LENGTH } }}
          sx={fieldSx}
        />
        <TextField
          variant="standard"
          label={getTranslated('status')}
          value={state.aboutController.text}
          onChange={(event) => state.setAbout(event.target.value)}
          autoCapitalize="sentences"
          multiline
          slotProps={{ htmlInput: { 'data-testid': 'profile-about' } }}
          sx={fieldSx}
        />
        <TextField
          variant="standard"
          label={getTranslated('enter_mobilenumber')}
          value={state.phoneController.text}
          slotProps={{ htmlInput: { 'data-testid': 'profile-phone', readOnly: true } }}
          sx={fieldSx}
        />
      </Box>

      {state.isLoading && (
        <Box
          data-testid="profile-busy"
          sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, bgcolor: 'rgba(0, 0, 0, 0.3)' }}
        >
          {state.uploadProgress === null ? (
            <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
          ) : (
            <Box sx={{ width: '60%', textAlign: 'center' }}>
              <LinearProgress data-testid="profile-upload-progress" variant="determinate" value={state.uploadProgress} />
              <Typography sx={{ color: tessaloomWhite, mt: 1 }}>{`${Math.round(state.uploadProgress)}%`}</Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );

  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
