import DeleteForever from '@mui/icons-material/DeleteForever';
import Lock from '@mui/icons-material/Lock';
import Message from '@mui/icons-material/Message';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Videocam from '@mui/icons-material/Videocam';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { AppName } from '../../Configs/AppName';
import {
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomBlack,
  tessaloomCONTAINERboxColorDarkMode,
  tessaloomCONTAINERboxColorLightMode,
  tessaloomGrey,
  tessaloomPRIMARYcolor,
  tessaloomREDbuttonColor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { ElementBoundary } from '../../framework/ElementBoundary';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { DetailsPicture } from '../../widgets/DetailsPage/DetailsPicture';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { AppRoutes } from '../AppRoutes';
import { getJoinTime } from './getJoinTime';
import { ProfileViewState } from './ProfileViewState';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface ProfileViewProps {
  user: DocumentData;
  currentUserNo: string;
  model: DataModel;
  prefs: Preferences;
  userSnapshot?: DocumentSnapshot | null;
  /** Replaces the database (tests). */
  deps?: { db?: Firestore };
}

function Card({ children, color, testId }: { children: ReactNode; color: string; testId: string }) {
  return (
    <ElementBoundary name={testId}>
      <Paper data-testid={testId} elevation={0} sx={{ bgcolor: color, mt: 1, p: 2, borderRadius: 0 }}>
        {children}
      </Paper>
    </ElementBoundary>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: tessaloomPRIMARYcolor, fontWeight: 600, fontSize: 16 }}>{children}</Typography>;
}

/** Another user's public profile: picture, name, about text, join date and phone, with the call and message buttons. */
export function ProfileView({ user, currentUserNo, model, prefs, userSnapshot, deps }: ProfileViewProps) {
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const callMethods = useMemo(() => new CallMethods(), []);
  const state = useScreenState(
    () =>
      new ProfileViewState(
        { user, currentUserNo, model, prefs, userSnapshot },
        {
          db: deps?.db ?? cloud().firestore(),
          observer,
          permissions: platform.permissions,
          routes,
          navigator,
        },
      ),
  );

  const dark = Thm.isDarktheme(prefs);
  const textColor = dark ? tessaloomWhite : tessaloomBlack;
  const cardColor = dark ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode;
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;

  if (state.isDeleted) {
    const deleted = (
      <Box data-testid="profile-view-deleted" sx={{ minHeight: '100%', bgcolor: background, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: textColor }}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: textColor }}>
              <ArrowBack />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <DeleteForever sx={{ fontSize: 60, color: tessaloomREDbuttonColor }} />
          <Typography sx={{ color: textColor, whiteSpace: 'pre' }}>{' User Account Deleted'}</Typography>
        </Box>
      </Box>
    );
    return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(deleted)} prefs={prefs} callMethods={callMethods} />;
  }

  const nickname = typeof user.nickname === 'string' ? user.nickname : '';
  const aboutMe = typeof user.aboutMe === 'string' && user.aboutMe !== '' ? user.aboutMe : `${getTranslated('heyim')} ${AppName}`;
  const photoUrl = typeof user.photoUrl === 'string' ? user.photoUrl : '';
  const phone = state.peerPhone;
  const showsButtons = !state.isOwnProfile;
  const showsCalls = showsButtons && state.showsCallButtons;

  const page = (
    <Box data-testid="profile-view" sx={{ minHeight: '100%', bgcolor: background, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '1.2 / 1' }}>
        <ElementBoundary name="profile picture">
          <DetailsPicture url={photoUrl} placeholder={<Person sx={{ fontSize: 180, color: tessaloomGrey, opacity: 0.5 }} />} />
        </ElementBoundary>
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(rgba(0,0,0,0.29), rgba(0,0,0,0.48))' }} />
        <IconButton aria-label="Back" data-testid="profile-view-back" onClick={() => navigator.pop()} sx={{ position: 'absolute', top: 8, left: 8, color: tessaloomWhite }}>
          <ArrowBack />
        </IconButton>
        <Typography
          data-testid="profile-view-name"
          sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, color: tessaloomWhite, fontWeight: 'bold', fontSize: 22, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {nickname}
        </Typography>
      </Box>

      <Card color={cardColor} testId="profile-view-about-card">
        <Heading>{getTranslated('about')}</Heading>
        <Divider sx={{ my: 1 }} />
        <Typography data-testid="profile-view-about" sx={{ color: textColor }}>
          {aboutMe}
        </Typography>
        <Typography data-testid="profile-view-joined" sx={{ color: greyTextOn(dark), fontSize: 13, mt: 1 }}>
          {getJoinTime(user.joinedOn)}
        </Typography>
      </Card>

      <Card color={cardColor} testId="profile-view-phone-card">
        <Heading>{getTranslated('enter_mobilenumber')}</Heading>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography data-testid="profile-view-phone" sx={{ flex: 1, color: textColor }}>
            <bdi>{phone}</bdi>
          </Typography>
          {showsCalls && (
            <>
              <IconButton aria-label="Audio call" data-testid="profile-view-audio-call" onClick={() => void state.onCallPressed(false)} sx={{ color: tessaloomPRIMARYcolor }}>
                <Phone />
              </IconButton>
              <IconButton aria-label="Video call" data-testid="profile-view-video-call" onClick={() => void state.onCallPressed(true)} sx={{ color: tessaloomPRIMARYcolor }}>
                <Videocam />
              </IconButton>
            </>
          )}
          {showsButtons && (
            <IconButton aria-label="Message" data-testid="profile-view-message" onClick={() => state.onMessagePressed()} sx={{ color: tessaloomPRIMARYcolor }}>
              <Message />
            </IconButton>
          )}
        </Box>
      </Card>

      <Card color={cardColor} testId="profile-view-encryption">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Heading>{getTranslated('encryption')}</Heading>
            <Typography sx={{ color: greyTextOn(dark), fontSize: 13 }}>{getTranslated('encryptionshort')}</Typography>
          </Box>
          <Lock sx={{ color: tessaloomPRIMARYcolor }} />
        </Box>
      </Card>
      <Box sx={{ height: 20 }} />
    </Box>
  );

  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
