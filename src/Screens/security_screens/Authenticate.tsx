import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomBlack, tessaloomWhite } from '../../Configs/Appcolors';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AuthenticateState, type AuthenticateProps } from './AuthenticateState';
import { WebAuthnBiometricCheck } from './WebAuthnBiometricCheck';

/**
 * The gate in front of a locked chat: an empty page that hands over to the passcode screen or the
 * biometric check, or, during a lock-out, a "try later" page.
 */
export function Authenticate(props: AuthenticateProps) {
  const state = useScreenState(() => new AuthenticateState({ ...props, biometrics: props.biometrics ?? new WebAuthnBiometricCheck(props.prefs) }));
  const page = state.passcodeVisible ? (
    <Box data-testid="authenticate-gate" sx={{ position: 'absolute', inset: 0 }} />
  ) : (
    <Box
      data-testid="authenticate-trylater"
      sx={{ position: 'absolute', inset: 0, bgcolor: tessaloomBlack, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Typography sx={{ color: tessaloomWhite, fontSize: 18, textAlign: 'center' }}>{getTranslated('trylater')}</Typography>
    </Box>
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
