import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { cloud } from '../../cloud/cloud';
import type { Firestore } from '../../cloud/firestore';
import { AppName } from '../../Configs/AppName';
import { tessaloomGreyText, tessaloomPRIMARYcolor, tessaloomPRIMARYtextBackground, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import type { DataModel } from '../../Models/DataModel';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { MobileInputWithOutline } from '../../widgets/signin_inputs/MobileInputWithOutline';
import { MySimpleButton } from '../../widgets/signin_inputs/MySimpleButton';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { AppRoutes } from '../AppRoutes';
import { AddunsavedNumberState } from './AddunsavedContactState';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface AddunsavedNumberProps {
  currentUserNo: string;
  model: DataModel;
  prefs: Preferences;
  db?: Firestore;
}

/** Starts a chat with the owner of a typed number that is not in the address book. */
export function AddunsavedNumber({ currentUserNo, model, prefs, db }: AddunsavedNumberProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const callMethods = useMemo(() => new CallMethods(), []);
  const state = useScreenState(
    () =>
      new AddunsavedNumberState(
        currentUserNo,
        model,
        {
          db: db ?? cloud().firestore(),
          toast: (text) => showToast(text),
          openChat: (peerPhone) => routes.openChat(navigator, { peerPhone, myPhone: currentUserNo, model, unreadCount: 0, prefs, placement: 'replace' }),
        },
        () => getTranslated('validnum') || 'Please enter a valid number',
      ),
  );
  const page = (
    <Box data-testid="add-by-number" sx={{ minHeight: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" aria-label={getTranslated('back')} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ flex: 1 }}>{getTranslated('chatws') || 'Chat with a number'}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <MobileInputWithOutline
          initialCountryCode="US"
          controller={state.textController}
          borderColor={tessaloomPRIMARYcolor}
          hintColor={tessaloomGreyText}
          onSaved={(phone) => state.onNumberChanged(phone.countryCode)}
          onSubmitted={() => {
            if (!state.isSearching) void state.search();
          }}
        />
        {state.isSearching ? (
          <CircularProgress sx={{ color: tessaloomSECONDARYolor, alignSelf: 'center' }} />
        ) : (
          <Box data-testid="add-by-number-search">
            <MySimpleButton buttoncolor={tessaloomPRIMARYtextBackground} buttontext={getTranslated('searchuser') || 'Search'} onpressed={() => void state.search()} />
          </Box>
        )}
        {state.failed ? (
          <Typography data-testid="add-by-number-failed" sx={{ textAlign: 'center' }}>
            {getTranslated('lookupfailed') || 'The number could not be looked up. Check your connection and try again.'}
          </Typography>
        ) : null}
        {state.showsNotFound ? (
          <Box data-testid="add-by-number-notfound" sx={{ textAlign: 'center', mt: 4 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 500 }}>
              {`${state.phoneCode}-${state.textController.text.trim()} ${getTranslated('notexist') || 'is not on'}${AppName}`}
            </Typography>
            <Button sx={{ mt: 1, color: tessaloomPRIMARYtextBackground }} onClick={() => void Tessaloom.invite(observer, platform.shareSheet)}>
              {getTranslated('invite') || 'Invite'}
            </Button>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
