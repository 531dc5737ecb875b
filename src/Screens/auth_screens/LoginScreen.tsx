/*
 * Draws the sign-in page and connects it to a LoginScreenState, which holds the entered values and
 * the current step. Taps and typed text go to the state's methods, and the state reaches toasts,
 * theme, language, navigation and restart through the callbacks handed to it when it is built. Its
 * currentStatus picks the sending, code entry or verifying card, and a status outside those three
 * shows the phone entry. The phone entry card is hidden, not removed, during the other steps. The
 * terms and privacy links under the card are configured through the Observer provider, not through
 * the state.
 */
import CheckIcon from '@mui/icons-material/Check';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeIcon from '@mui/icons-material/LightMode';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomGrey,
  tessaloomGreyText,
  tessaloomPRIMARYcolor,
  tessaloomSECONDARYolor,
} from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { isDarkColor } from '../../Configs/isDarkColor';
import { setStatusBarColor } from '../../Configs/setStatusBarColor';
import { cloud } from '../../cloud/cloud';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useRestartApp } from '../../framework/useRestartApp';
import { useScreenState } from '../../framework/useScreenState';
import { showToast } from '../../framework/showToast';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Language } from '../../Services/localization/Language';
import { translationFiles } from '../../Services/localization/translationFiles';
import { languagelist } from '../../Services/localization/locales';
import { setLocale } from '../../Services/localization/setLocale';
import { DarkThemeProvider } from '../../Services/Providers/DarkThemeProvider';
import { Observer } from '../../Services/Providers/Observer';
import { TimerProvider } from '../../Services/Providers/TimerProvider';
import { Tessaloom } from '../../Utils/Tessaloom';
import { showDynamicModalBottomSheet } from '../../widgets/DynamicModalBottomSheet/showDynamicModalBottomSheet';
import { custom_url_launcher } from '../../widgets/Links/custom_url_launcher';
import { InpuTextBox } from '../../widgets/signin_inputs/InpuTextBox';
import { MobileInputWithOutline } from '../../widgets/signin_inputs/MobileInputWithOutline';
import { MySimpleButton } from '../../widgets/signin_inputs/MySimpleButton';
import { TextInputFormatter } from '../../widgets/signin_inputs/TextInputFormatter';
import { TessaloomWrapper } from '../../TessaloomWrapper';
import { TessaloomWrapperState } from '../../TessaloomWrapperState';
import { AppRoutes } from '../AppRoutes';
import { CodeField } from './CodeField';
import { CountdownRow } from './CountdownRow';
import { legalDocumentUrl, legalDocuments } from './legalDocuments';
import { LoginScreenState, LoginStatus, type LoginScreenProps } from './LoginScreenState';

/**
 * Made once at module load, so the name box receives the same array on every render instead of a
 * new one. It limits the name to a length of 25.
 */
const nameLimit = [TextInputFormatter.lengthLimiting(25)];

/**
 * The white panel around each step. Its background is white and its text black in both themes, so
 * a control placed inside must use its light look; that is why the name box gets isdark={false}
 * even when the page is dark.
 */
function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        mx: 'auto',
        width: 'min(92vw, 520px)',
        boxSizing: 'border-box',
        bgcolor: '#fff',
        borderRadius: '10px',
        boxShadow: '0 4px 18px rgba(0, 0, 0, 0.12)',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        color: '#000',
      }}
    >
      {children}
    </Box>
  );
}

function Spinner() {
  return <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />;
}

/** The page on which a person signs in, or signs up, with a name, a phone number and an SMS code. */
export function LoginScreen(props: LoginScreenProps) {
  // With listen: false these providers serve as plain service objects, and the page does not
  // subscribe to them. The theme shown comes from state.isDark, so the theme provider is needed
  // here just for writing.
  const platform = useProvider(PlatformContext, { listen: false });
  const timer = useProvider(TimerProvider.context, { listen: false });
  const themeProvider = useProvider(DarkThemeProvider.context, { listen: false });
  // The phone entry follows the configuration holder.
  const observer = useProvider(Observer.context);
  const nav = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const restartApp = useRestartApp();
  const wrapper = useProvider(TessaloomWrapperState.context, { listen: false });
  const { prefs } = props;

  // The factory closes over the props and services of the render that runs it. A state already
  // built keeps those values, for example its prefs and settings document, even if a later render
  // receives others.
  const state = useScreenState(
    () =>
      new LoginScreenState(props, {
        app: cloud(),
        timer,
        secureStorage: platform.secureStorage,
        deviceInfo: platform.deviceInfo,
        browser: { userAgent: navigator.userAgent, vendor: navigator.vendor },
        // An empty language string becomes null through ||. The state treats null as an unknown
        // locale: it starts on US and +1 and stores no country.
        deviceLocale: async () => navigator.language || null,
        languageCodes: languagelist,
        // Narrows the supported languages to those with a translation file, at the time of the
        // call. A device language outside this list leaves the page's language as it is.
        translatedLanguageCodes: () => languagelist.filter((code) => translationFiles.has(code)),
        // The two steps run in order: setLocale(code, prefs) is awaited, and its result is then
        // given to the wrapper. If the first step fails, the wrapper is not touched and the
        // returned promise rejects.
        applyLanguage: async (code) => TessaloomWrapper.setLocale(wrapper, await setLocale(code, prefs)),
        translate: getTranslated,
        // void drops the promise, so the sign-in steps go on without waiting for the toast.
        toast: (text) => void showToast(text),
        setDarkTheme: (value) => {
          themeProvider.darkTheme = value;
        },
        updateStatusBar: () => void setStatusBarColor(prefs),
        // phone is null when the person leaves by the back link of the code entry, and the full
        // number, dial code included, after a sign-up.
        openHomepage: (phone) => routes.replaceWithHomepage(nav, { phone, settingsDoc: props.doc, showOnlySpinner: false, prefs }),
        restartApp: () => restartApp(),
      }),
  );

  const isDark = state.isDark;
  // True when the window is at least as wide as it is high. The logo is then sized by height
  // (25vh); otherwise it is sized by width, with a limit on its height.
  const wide = useMediaQuery('(min-aspect-ratio: 1/1)');
  const languages = Language.languageList();
  // The dark logo is also used in the light theme if the configured light app bar colour is itself
  // dark, because the logo stands on coloured ground in both themes.
  const logo =
    isDark || isDarkColor(tessaloomAPPBARcolorLightMode) ? '/assets/images/applogo_dark.png' : '/assets/images/applogo_light.png';

  // Builds the rows at the moment of opening. The tick therefore marks the language stored at that
  // time and does not move while the sheet is open.
  const openLanguageSheet = () => {
    const current = prefs.getString('languageCode');
    showDynamicModalBottomSheet(
      nav,
      isDark,
      '',
      languages.map((language) => (
        <ButtonBase
          key={language.languageCode}
          onClick={() => {
            // The sheet is closed before the language changes. changeLanguage is not awaited, so
            // closing does not wait for the new texts.
            nav.pop();
            void state.changeLanguage(language.languageCode);
          }}
          sx={{ width: '100%', justifyContent: 'space-between', p: 1.5 }}
        >
          <span>
            {language.flag} {'    '}
            {language.name}
          </span>
          {languages.length > 1 ? (
            <CheckIcon sx={{ color: tessaloomSECONDARYolor, visibility: current === language.languageCode ? 'visible' : 'hidden' }} />
          ) : null}
        </ButtonBase>
      )),
    );
  };

  // Opens a legal document according to its configured type: 'url' goes to the platform's
  // launcher, while 'file' with an address opens the PDF screen inside the app. titleKey is a
  // translation key and is translated here for the PDF title.
  const openDocument = (type: string | null, address: string | null, builtIn: string, titleKey: string) => {
    if (type === 'url') {
      // The launch is not awaited. The catch turns its rejection into a toast, which would
      // otherwise be an unhandled rejection; a thrown value that is not an Error is shown as its
      // string form.
      custom_url_launcher(legalDocumentUrl(address, builtIn), platform.urlLauncher).catch((error: unknown) =>
        showToast(error instanceof Error ? error.message : String(error)),
      );
    } else if (type === 'file' && address) {
      // isSignedIn is false because this page is shown before the sign-in is complete.
      routes.openPdf(nav, { prefs, url: address, title: getTranslated(titleKey), isSignedIn: false });
    }
  };

  // The address a link shows; the click still goes through openDocument, as it opens PDFs in the app.
  const documentHref = (type: string | null, address: string | null, builtIn: string): string => {
    // Yields the configured address for 'url' and for 'file' with an address, and an empty string
    // otherwise. The empty string fails the pattern below just as 'javascript:...' does, so both
    // end up with the built-in document's address.
    const url = type === 'url' ? legalDocumentUrl(address, builtIn) : type === 'file' && address ? address.trim() : '';
    // Only a web address becomes an href: a configured text must never turn into a script link.
    return /^https?:\/\//i.test(url) ? url : legalDocumentUrl(null, builtIn);
  };
  const documentLink = (type: string | null, address: string | null, builtIn: string, titleKey: string, testId: string) => (
    <Link
      data-testid={testId}
      href={documentHref(type, address, builtIn)}
      color="inherit"
      underline="hover"
      onClick={(event) => {
        // Without this the browser would also follow the href and leave the page, losing the typed
        // name, number and code.
        event.preventDefault();
        openDocument(type, address, builtIn, titleKey);
      }}
      sx={{ fontWeight: 700, cursor: 'pointer', ...keyboardFocusRing }}
    >
      {getTranslated(titleKey)}
    </Link>
  );

  // Stays null until the state has a country, because the number field takes its starting country
  // from initialCountryCode at mount. Detection falls back to US, so an unreadable locale does not
  // hold the card back. The Enter key in the number field and the button both lead to
  // onSendPressed.
  const phoneEntry =
    state.countryIsoCode === null ? null : (
      <Card testId="login-phone-entry">
        <Box data-testid="login-name" sx={{ width: '100%' }}>
          <InpuTextBox
            controller={state.nameController}
            hinttext={getTranslated('name_hint')}
            isdark={false}
            icon={<PersonIcon sx={{ color: tessaloomGrey }} />}
            inputFormatter={nameLimit}
          />
        </Box>
        <Box data-testid="login-phone" sx={{ width: '100%' }}>
          <MobileInputWithOutline
            initialCountryCode={state.countryIsoCode}
            controller={state.phoneController}
            borderColor={tessaloomGrey}
            hintColor={tessaloomGreyText}
            onSaved={(phoneNumber) => void state.onPhoneChanged(phoneNumber)}
            onSubmitted={() => void state.onSendPressed()}
          />
        </Box>
        <Box sx={{ color: tessaloomGreyText, textAlign: 'center', fontSize: 14 }}>{getTranslated('sendsmscode')}</Box>
        <div data-testid="login-send" style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
          <MySimpleButton
            buttoncolor={tessaloomSECONDARYolor}
            buttontext={getTranslated('sendverf')}
            height={60}
            spacing={0.3}
            width="calc(100vw / 1.24)"
            onpressed={() => void state.onSendPressed()}
          />
        </div>
      </Card>
    );

  // Joins dial code and number for display, for example '+44' and '7700900100' to
  // '+44-7700900100'. The views wrap it in a left-to-right bdi, so the plus sign and digits keep
  // their order inside right-to-left text.
  const phoneText = `${state.dialCode ?? ''}-${state.phoneController.text}`;
  let view: ReactNode;
  switch (state.currentStatus) {
    case LoginStatus.sendingCode:
      view = (
        <Card testId="login-sending">
          <Box sx={{ textAlign: 'center' }}>
            {getTranslated('sending_code')} <bdi dir="ltr">{phoneText}</bdi>
          </Box>
          <Spinner />
        </Card>
      );
      break;
    // While signingIn is true a spinner replaces the Verify button and the countdown row is
    // removed, so neither can be used during a running sign-in. The field takes focus by itself
    // just after a wrong code, when the changed key has mounted it anew.
    case LoginStatus.codeEntry:
      view = (
        <Card testId="login-code-entry">
          <CodeField
            // A wrong code empties the field, ready for the next one.
            key={state.wrongCodes}
            autoFocus={state.wrongCodes > 0}
            initialCode={state.code}
            onChanged={(text) => state.onCodeChanged(text)}
            onSubmitted={(text) => void state.onCodeSubmitted(text)}
            onCompleted={() => void state.onVerifyPressed()}
          />
          <Box sx={{ textAlign: 'center' }}>
            {getTranslated('enter_verfcode')} <bdi dir="ltr">{phoneText}</bdi>
          </Box>
          {state.signingIn ? (
            <Spinner />
          ) : (
            <div data-testid="login-verify" style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
              <MySimpleButton
                buttoncolor={tessaloomSECONDARYolor}
                buttontext={getTranslated('verify_otp')}
                height={57}
                onpressed={() => void state.onVerifyPressed()}
              />
            </div>
          )}
          <Box sx={{ width: '100%' }}>{state.signingIn ? null : <CountdownRow state={state} timer={timer} />}</Box>
        </Card>
      );
      break;
    // Reached when a full code is submitted from the field. The back link calls onVerifyingBack,
    // which returns to the phone entry.
    case LoginStatus.verifying:
      view = (
        <Card testId="login-verifying">
          <Spinner />
          <ButtonBase data-testid="login-verifying-back" onClick={() => state.onVerifyingBack()} sx={{ color: tessaloomSECONDARYolor, p: 1 }}>
            Back
          </ButtonBase>
        </Card>
      );
      break;
    // Both phoneEntry and phoneEntryAgain land here. The null view is what makes the phone entry
    // card visible below.
    default:
      view = null;
  }
  const onPhoneEntry = view === null;

  // The card block starts at 100dvh / 2.5, which is 40dvh, and the narrow-window logo is at most
  // 40dvh - 60px high, leaving 60px for the top bar. In a window 800px high the card starts at
  // 320px and the logo is at most 260px. Change these values together, or the logo slides under
  // the card. The boxes after the gradient are positioned so that they paint above it.
  const page = (
    <Box
      data-testid="login-screen"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflowY: 'auto',
        bgcolor: isDark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode,
        pb: 4,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 400,
          background: `linear-gradient(160deg, ${tessaloomSECONDARYolor}, ${tessaloomPRIMARYcolor})`,
          clipPath: 'ellipse(120% 100% at 50% 0%)',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 1, pt: 1 }}>
        {languages.length > 1 ? (
          <ButtonBase data-testid="login-language" aria-label={getTranslated('language')} onClick={openLanguageSheet} sx={{ color: '#fff', p: 1 }}>
            <LanguageIcon />
            <KeyboardArrowDownIcon />
          </ButtonBase>
        ) : (
          <div style={{ height: 40 }} />
        )}
        <IconButton data-testid="login-theme" aria-label={getTranslated(isDark ? 'uselighttheme' : 'usedarktheme')} onClick={() => state.toggleTheme()} sx={{ color: '#fff' }}>
          {isDark ? <LightModeIcon /> : <DarkModeIcon />}
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
        <img
          src={logo}
          alt=""
          style={wide ? { height: '25vh' } : { width: 'calc(100vw / 1.21)', maxHeight: 'calc(40dvh - 60px)', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ position: 'absolute', top: 'calc(100dvh / 2.5)', left: 0, right: 0, pb: 4 }}>
        {/* Kept mounted while hidden, so that the number field keeps the country chosen in it. */}
        <Box sx={{ display: onPhoneEntry ? 'block' : 'none' }}>{phoneEntry}</Box>
        {view}
        <Box
          data-testid="login-terms"
          sx={{ textAlign: 'center', whiteSpace: 'pre-line', mt: 2.5, px: 2, fontSize: 13, color: isDark ? '#fff' : '#000' }}
        >
          {`${getTranslated('agree')} \n`}
          {documentLink(observer.tncType, observer.tnc, legalDocuments.terms, 'tnc', 'login-terms-link')}
          {'  ○  '}
          {documentLink(observer.pplType, observer.ppl, legalDocuments.privacy, 'pp', 'login-privacy-link')}
        </Box>
      </Box>
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
