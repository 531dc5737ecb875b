import ContactPage from '@mui/icons-material/ContactPage';
import Mic from '@mui/icons-material/Mic';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomBlack, tessaloomPRIMARYcolor, tessaloomSECONDARYolor, tessaloomWhite } from '../../Configs/Appcolors';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useRestartApp } from '../../framework/useRestartApp';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { myElevatedButton } from '../../widgets/MyElevatedButton/myElevatedButton';

export interface OpenSettingsProps {
  /** "contact", "camera" or "microphone" for their own wording; any other value for the general one. */
  kind: string;
}

const translucentWhite = 'rgba(255, 255, 255, 0.7)';

const deviceWording = {
  camera: { title: 'allowcamera', titleFallback: 'Allow Camera Access', steps: 'allowcamerasteps', stepsFallback: 'Allow camera access in the site settings, then try again.' },
  microphone: { title: 'allowmicrophone', titleFallback: 'Allow Microphone Access', steps: 'allowmicrophonesteps', stepsFallback: 'Allow microphone access in the site settings, then try again.' },
} as const;

function ButtonText({ text, color }: { text: string; color: string }) {
  return <Typography sx={{ color, px: '16px', py: '8px', fontSize: 14, fontWeight: 500 }}>{text}</Typography>;
}

/** Explains a refused permission and leads to the site's permission settings. */
export function OpenSettings({ kind }: OpenSettingsProps) {
  const navigator = useNavigator();
  const restartApp = useRestartApp();
  const { permissions } = useProvider(PlatformContext, { listen: false });
  const contact = kind === 'contact';
  const device = kind === 'camera' || kind === 'microphone' ? deviceWording[kind] : null;
  const page = (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: tessaloomPRIMARYcolor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: tessaloomWhite,
        px: '30px',
        boxSizing: 'border-box',
        gap: '16px',
      }}
    >
      {kind === 'camera' ? (
        <PhotoCamera sx={{ fontSize: 100, color: translucentWhite }} />
      ) : kind === 'microphone' ? (
        <Mic sx={{ fontSize: 100, color: translucentWhite }} />
      ) : (
        <ContactPage sx={{ fontSize: 100, color: translucentWhite }} />
      )}
      <Typography component="h1" sx={{ fontSize: 17, fontWeight: 'bold', color: tessaloomWhite, textAlign: 'center' }}>
        {contact ? 'Allow Contact Access' : device ? getTranslated(device.title) || device.titleFallback : getTranslated('settingsexplanation')}
      </Typography>
      <Typography sx={{ color: tessaloomWhite, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
        {contact
          ? 'This app to requires Contacts access to show you Friends available to Chat & Call with.  '
          : device
            ? getTranslated(device.steps) || device.stepsFallback
            : getTranslated('settingssteps')}
      </Typography>
      {myElevatedButton({
        child: <ButtonText text="Manage Permission" color={tessaloomWhite} />,
        color: tessaloomSECONDARYolor,
        onPressed: () => void permissions.openAppSettings(),
      })}
      {contact &&
        myElevatedButton({
          child: <ButtonText text="Back" color={tessaloomBlack} />,
          color: tessaloomWhite,
          onPressed: () => {
            navigator.pop();
            restartApp();
          },
        })}
      <Box sx={{ height: 20 }} />
      {contact && (
        <Typography sx={{ fontSize: 12, color: translucentWhite, textAlign: 'center' }}>
          If you do not wish to allow Contact permission, you may uninstall the app{' '}
        </Typography>
      )}
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
