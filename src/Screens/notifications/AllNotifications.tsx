import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useMemo } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomCONTAINERboxColorDarkMode, tessaloomCONTAINERboxColorLightMode, tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import type { NavigatorController } from '../../framework/NavigatorController';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { CallMethods } from '../../Models/CallMethods';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { LinkText } from '../../widgets/LinkText/LinkText';
import { AllNotificationsState, noticeTime } from './AllNotificationsState';
import { formatTimeDateCOMLPETEString } from './formatTimeDateCOMLPETEString';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const imageOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The card's decoration: filled and bordered in `color`, rounded, with a soft shadow of it. */
export function boxDecoration(color: string) {
  return { bgcolor: color, border: `1px solid ${color}`, borderRadius: '5px', boxShadow: `0 0 0.5px 1px ${color}66` };
}

/** Opens one notice in a tall bottom sheet with its time, image, title and linked text. */
export function notificationViwer(navigator: NavigatorController, desc: unknown, title: unknown, imageurl: unknown, timeText: string, prefs: Preferences): void {
  const background = Thm.isDarktheme(prefs) ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const image = imageOf(imageurl);
  const portrait = window.innerHeight > window.innerWidth;
  void navigator.showModalBottomSheet(
    () => (
      <Box data-testid="notification-sheet" sx={{ height: portrait ? window.innerHeight / 1.3 : window.innerWidth / 1.2, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ color: 'grey', fontSize: 12 }}>{timeText}</Box>
          <IconButton data-testid="notification-sheet-close" aria-label="close" onClick={() => navigator.pop()}>
            <Close />
          </IconButton>
        </Box>
        {image ? <Box component="img" src={image} alt="" sx={{ width: '100%', height: '62vw', objectFit: 'contain', display: 'block', mx: 'auto' }} /> : null}
        <Box sx={{ height: 12 }} />
        <Box sx={{ fontSize: 20, fontWeight: 700, userSelect: 'text' }}>{text(title)}</Box>
        <Divider sx={{ my: 1 }} />
        <LinkText text={text(desc)} />
      </Box>
    ),
    { name: 'notificationViwer', isScrollControlled: true, backgroundColor: background, borderRadius: 10 },
  );
}

export interface AllNotificationsProps {
  prefs: Preferences;
}

/** The in-app notices of the administrators, the newest first; a tap opens one in full. */
export function AllNotifications({ prefs }: AllNotificationsProps) {
  const navigator = useNavigator();
  const observer = useProvider(Observer.context, { listen: false });
  const state = useScreenState(() => new AllNotificationsState(cloud().firestore()));
  const callMethods = useMemo(() => new CallMethods(), []);
  const dark = Thm.isDarktheme(prefs);
  const use24h = observer.is24hrsTimeformat !== false;
  const timeText = (entry: DocumentData) => {
    const ms = noticeTime(entry.lastupdated);
    return ms === null ? '' : formatTimeDateCOMLPETEString(ms, use24h);
  };

  const notificationcard = (entry: DocumentData, index: number) => {
    const image = imageOf(entry.imageurl);
    const time = timeText(entry);
    return (
      <Box
        key={index}
        data-testid="notification-card"
        role="button"
        onClick={() => notificationViwer(navigator, entry.desc, entry.title, entry.imageurl, time, prefs)}
        sx={{ ...boxDecoration(dark ? tessaloomCONTAINERboxColorDarkMode : tessaloomCONTAINERboxColorLightMode), p: 1.5, mb: 1.5, cursor: 'pointer' }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="notification-title" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {text(entry.title)}
            </Box>
            <Box sx={{ color: 'grey', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text(entry.desc)}</Box>
          </Box>
          {image ? <Box data-testid="notification-image" component="img" src={image} alt="" sx={{ width: 110, height: 60, objectFit: 'contain', flex: 'none' }} /> : null}
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box data-testid="notification-time" sx={{ fontSize: 12, whiteSpace: 'pre', overflow: 'hidden' }}>
          {time}
        </Box>
      </Box>
    );
  };

  let body;
  if (state.errorText !== '')
    body = (
      <Box data-testid="notifications-error" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', p: 3 }}>
        {state.errorText}
      </Box>
    );
  else if (state.loading)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (state.entries.length > 0) body = <Box sx={{ p: 1.5 }}>{state.entries.map(notificationcard)}</Box>;
  else
    body = (
      <Box data-testid="notifications-empty" sx={{ textAlign: 'center', color: 'grey', p: 4 }}>
        {getTranslated('nonotifications') || 'No notifications'}
      </Box>
    );

  const page = (
    <Box data-testid="all-notifications" sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton data-testid="notifications-back" color="inherit" aria-label="back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ fontSize: 18, fontWeight: 500 }}>{getTranslated('allnotifications') || 'Notifications'}</Box>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
