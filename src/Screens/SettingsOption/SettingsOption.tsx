import AccountCircle from '@mui/icons-material/AccountCircle';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import DarkMode from '@mui/icons-material/DarkMode';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Help from '@mui/icons-material/Help';
import LanguageIcon from '@mui/icons-material/Language';
import LightMode from '@mui/icons-material/LightMode';
import Lock from '@mui/icons-material/Lock';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import RateReview from '@mui/icons-material/RateReview';
import StarBorder from '@mui/icons-material/StarBorder';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useContext, useMemo, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomBlack,
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomGreenColor500,
  tessaloomREDbuttonColor,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { ElementBoundary } from '../../framework/ElementBoundary';
import { missingProvider } from '../../framework/ProviderContext';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useRestartApp } from '../../framework/useRestartApp';
import { useScreenState } from '../../framework/useScreenState';
import { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { DarkThemeProvider } from '../../Services/Providers/DarkThemeProvider';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Language } from '../../Services/localization/Language';
import { TessaloomWrapperState } from '../../TessaloomWrapperState';
import { Tessaloom } from '../../Utils/Tessaloom';
import { showDynamicModalBottomSheet } from '../../widgets/DynamicModalBottomSheet/showDynamicModalBottomSheet';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { AppRoutes } from '../AppRoutes';
import { DeletionRequestSheet } from './DeletionRequestSheet';
import { NoticeSheet } from './NoticeSheet';
import { RatingDialog } from './RatingDialog';
import { SettingsOptionState, type SettingsOptionDeps } from './SettingsOptionState';
import { ArrowBack, Logout } from '../../widgets/MirroredIcons/MirroredIcons';

export interface SettingsOptionProps {
  userPhone: string;
  onEditProfile: () => void;
  prefs: Preferences;
  onLogout: () => void;
  /** Replaces how the cloud is reached (tests). */
  deps?: Partial<Pick<SettingsOptionDeps, 'db' | 'messaging' | 'now'>>;
}

// The button red as text reaches 4.5:1 on neither page background: a darker shade on light, a lighter one on dark.
const LOGOUT_TEXT_LIGHT = '#CC0A39';
const LOGOUT_TEXT_DARK = '#F5355F';

interface EntryProps {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle?: string;
  textColor: string;
  bold?: boolean;
  onTap: () => void;
}

function Entry({ testId, icon, title, subtitle, textColor, bold, onTap }: EntryProps) {
  return (
    <ElementBoundary name={testId}>
      <ListItemButton data-testid={testId} onClick={onTap} sx={{ gap: 2, py: 1.2 }}>
        {icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: textColor, fontWeight: bold ? 'bold' : 500 }}>{title}</Typography>
          {subtitle !== undefined && (
            <Typography
              // White titles mean a dark page.
              sx={{ color: greyTextOn(textColor === tessaloomWhite), fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
      </ListItemButton>
    </ElementBoundary>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The settings page: profile summary, notifications switch, preferences, documents, account. */
export function SettingsOption({ userPhone, onEditProfile, prefs, onLogout, deps }: SettingsOptionProps) {
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const themeProvider = useProvider(DarkThemeProvider.context, { listen: false });
  const wrapper = useContext(TessaloomWrapperState.context.context);
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const restartApp = useRestartApp();
  const callMethods = useMemo(() => new CallMethods(), []);

  const isDark = () => state.isDarkTheme;
  const dialogColor = () => (isDark() ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode);
  const curvedSheet = { backgroundColor: 'transparent', borderRadius: 25 };

  const state = useScreenState(
    () =>
      new SettingsOptionState(
        { userPhone, prefs },
        {
          db: deps?.db ?? cloud().firestore(),
          messaging: deps?.messaging ?? cloud().messaging(),
          now: deps?.now,
          observer,
          themeProvider,
          urlLauncher: platform.urlLauncher,
          shareSheet: platform.shareSheet,
          ui: {
            showToast: (text) => void showToast(text),
            restartApp: () => restartApp(),
            applyLocale: async (locale) => {
              // The root element rebuilds the app in the new language (what TessaloomWrapper.setLocale does).
              if (wrapper !== missingProvider) await wrapper.setLocale(locale);
            },
            openPdf: (url, title) => routes.openPdf(navigator, { prefs, url, title: getTranslated(title), isSignedIn: true }),
            showRatingDialog: () =>
              void navigator.showDialog(
                () => (
                  <RatingDialog
                    dialogColor={dialogColor()}
                    onRate={() => {
                      navigator.pop();
                      void state.openStoreListing();
                    }}
                  />
                ),
                { name: 'ratingDialog' },
              ),
            showRequestSubmitted: () =>
              void navigator.showModalBottomSheet(
                () => (
                  <NoticeSheet
                    testId="request-submitted-sheet"
                    dialogColor={dialogColor()}
                    icon={<Check sx={{ fontSize: 40, color: tessaloomGreenColor500 }} />}
                    text={getTranslated('requestsubmitted')}
                  />
                ),
                { name: 'requestSubmitted', ...curvedSheet },
              ),
            openAllNotifications: () => routes.openAllNotifications(navigator, { prefs }),
          },
        },
      ),
  );

  const dark = isDark();
  const textColor = dark ? tessaloomWhite : tessaloomBlack;
  const iconColor = { color: tessaloomSECONDARYolor };
  const barColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const onBar = pickTextColorBasedOnBgColorAdvanced(barColor);
  const doc = state.myDoc?.exists ? state.myDoc : null;

  const nickname: unknown = doc?.get('nickname');
  const aboutMe: unknown = doc?.get('aboutMe');
  const photoUrl: unknown = doc?.get('photoUrl');
  const summaryTitle = doc && typeof nickname === 'string' ? nickname : userPhone;
  const summarySubtitle = doc
    ? typeof aboutMe === 'string' && aboutMe !== ''
      ? aboutMe
      : String(doc.get('phone') ?? '')
    : getTranslated('myprofile');

  const showBackupNotice = () =>
    void navigator.showModalBottomSheet(
      () => (
        <NoticeSheet
          testId="backup-notice"
          dialogColor={dialogColor()}
          icon={<CheckCircle sx={{ fontSize: 45, color: tessaloomGreenColor500 }} />}
          text={getTranslated('backupdesc')}
        />
      ),
      { name: 'backupNotice', ...curvedSheet },
    );

  const showDeletionRequest = () =>
    void navigator.showModalBottomSheet(
      () => (
        <DeletionRequestSheet
          dialogColor={dialogColor()}
          onSubmit={() => {
            navigator.pop();
            void state.submitDeletionRequest();
          }}
        />
      ),
      { name: 'deletionRequest', isScrollControlled: true, ...curvedSheet },
    );

  const showLanguageSheet = () => {
    const languages = Language.languageList();
    const stored = prefs.getString('languageCode');
    showDynamicModalBottomSheet(navigator, dark, '', [], {
      popableWidgetList: (sheet) =>
        languages.map((language) => (
          <ListItemButton
            key={language.languageCode}
            data-testid={`language-${language.languageCode}`}
            onClick={() => {
              sheet.pop();
              void state.changeLanguage(language);
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500, color: textColor }}>
              {`${language.flag} ${'    '}${language.name}`}
            </Typography>
            {languages.length > 1 && (
              <Check sx={{ color: tessaloomSECONDARYolor, visibility: stored === language.languageCode ? 'visible' : 'hidden' }} />
            )}
          </ListItemButton>
        )),
    });
  };

  const page = (
    <Box data-testid="settings-page" sx={{ minHeight: '100%', bgcolor: dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: barColor, color: onBar, boxShadow: '0 0.4px 1px rgba(0, 0, 0, 0.2)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" data-testid="settings-back" onClick={() => navigator.pop()} sx={{ color: onBar }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, ml: 1, color: onBar }}>
            {getTranslated('settingsoption')}
          </Typography>
        </Toolbar>
      </AppBar>

      <ElementBoundary name="settings profile">
        <Box data-testid="settings-profile" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <Avatar
            src={typeof photoUrl === 'string' && photoUrl !== '' ? photoUrl : undefined}
            sx={{ width: 80, height: 80, bgcolor: tessaloomGreenColor500 }}
          >
            <Person sx={{ fontSize: 50, color: tessaloomWhite }} />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="settings-profile-title" sx={{ ...oneLine, color: textColor, fontWeight: 600, fontSize: 17 }}>
              {/* A name or a phone number keeps its own direction in a right-to-left page. */}
              <bdi>{summaryTitle}</bdi>
            </Typography>
            <Typography data-testid="settings-profile-subtitle" sx={{ ...oneLine, color: greyTextOn(dark) }}>
              <bdi>{summarySubtitle}</bdi>
            </Typography>
          </Box>
          <IconButton data-testid="settings-profile-edit" aria-label="Edit" onClick={onEditProfile} sx={iconColor}>
            <Edit />
          </IconButton>
        </Box>
      </ElementBoundary>

      <ElementBoundary name="settings notifications">
        <Box data-testid="settings-notifications" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.2 }}>
          <Notifications sx={iconColor} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ ...oneLine, color: textColor, fontWeight: 500 }}>{getTranslated('generalnotification')}</Typography>
            <Typography sx={{ ...oneLine, color: greyTextOn(dark), fontSize: 13 }}>{getTranslated('generalnotificationdesc')}</Typography>
          </Box>
          {!doc || state.isSwitchingNotifications ? (
            <LinearProgress data-testid="settings-notifications-progress" sx={{ width: 50 }} />
          ) : (
            <Switch
              checked={state.notificationsOn}
              onChange={(_event, on) => void state.onNotificationSwitch(on)}
              slotProps={{ input: { 'data-testid': 'settings-notifications-switch', 'aria-label': getTranslated('notificationsswitch') } as object }}
            />
          )}
        </Box>
      </ElementBoundary>

      <Entry testId="settings-editprofile" icon={<AccountCircle sx={iconColor} />} title={getTranslated('editprofile')} subtitle={getTranslated('changednp')} textColor={textColor} onTap={onEditProfile} />
      {state.showsFeedback && (
        <Entry testId="settings-feedback" icon={<RateReview sx={iconColor} />} title={getTranslated('feedback')} subtitle={getTranslated('givesuggestions')} textColor={textColor} onTap={() => void state.onFeedback()} />
      )}
      <Entry testId="settings-rate" icon={<StarBorder sx={iconColor} />} title={getTranslated('rate')} subtitle={getTranslated('leavereview')} textColor={textColor} onTap={() => state.onTapRateApp()} />
      {state.showsLanguage && (
        <Entry testId="settings-language" icon={<LanguageIcon sx={iconColor} />} title={getTranslated('language')} subtitle={state.currentLanguage?.name ?? ''} textColor={textColor} onTap={showLanguageSheet} />
      )}
      <Entry
        testId="settings-theme"
        icon={dark ? <DarkMode sx={iconColor} /> : <LightMode sx={iconColor} />}
        title={getTranslated('theme')}
        subtitle={getTranslated(dark ? 'dark' : 'light')}
        textColor={textColor}
        onTap={() => void state.toggleTheme()}
      />
      <Entry testId="settings-backup" icon={<CloudUpload sx={iconColor} />} title={getTranslated('backup')} subtitle={getTranslated('backupshort')} textColor={textColor} onTap={showBackupNotice} />
      <Entry testId="settings-notifications-list" icon={<NotificationsNone sx={iconColor} />} title={getTranslated('pmtevents')} subtitle={getTranslated('allnotifications')} textColor={textColor} onTap={() => state.openAllNotificationsList()} />
      <Entry testId="settings-tnc" icon={<Help sx={iconColor} />} title={getTranslated('tnc')} subtitle={getTranslated('abiderules')} textColor={textColor} onTap={() => void state.openDocument('tnc')} />
      <Entry testId="settings-pp" icon={<Lock sx={iconColor} />} title={getTranslated('pp')} subtitle={getTranslated('processdata')} textColor={textColor} onTap={() => void state.openDocument('pp')} />
      <Entry testId="settings-deleteaccount" icon={<Delete sx={iconColor} />} title={getTranslated('deleteaccount')} subtitle={getTranslated('raiserequest')} textColor={textColor} onTap={showDeletionRequest} />
      <Entry testId="settings-share" icon={<People sx={iconColor} />} title={getTranslated('share')} textColor={textColor} onTap={() => void state.share()} />
      {observer.isLogoutButtonShowInSettingsPage && (
        <>
          <Divider data-testid="settings-logout-divider" />
          <Entry
            testId="settings-logout"
            icon={<Logout sx={{ color: tessaloomREDbuttonColor }} />}
            title={getTranslated('logout')}
            textColor={dark ? LOGOUT_TEXT_DARK : LOGOUT_TEXT_LIGHT}
            bold
            onTap={onLogout}
          />
        </>
      )}

      <Typography data-testid="settings-version" sx={{ textAlign: 'center', color: greyTextOn(dark), fontSize: 12, mt: 2 }}>
        {`v ${state.appVersion}`}
      </Typography>
      <Box sx={{ height: 17 }} />
    </Box>
  );

  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
