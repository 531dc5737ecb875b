import RestartAltIcon from '@mui/icons-material/RestartAlt';
import ButtonBase from '@mui/material/ButtonBase';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { useNotifier } from '../../framework/useNotifier';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { TimerProvider } from '../../Services/Providers/TimerProvider';
import type { LoginScreenState } from './LoginScreenState';
import { ArrowBack as ArrowBackIcon } from '../../widgets/MirroredIcons/MirroredIcons';

/** The resend countdown, then the back link and (once per page) the resend link. */
export function CountdownRow({ state, timer }: { state: LoginScreenState; timer: TimerProvider }) {
  useNotifier(timer);
  if (timer.isCounting && state.codeSent) {
    return (
      <div data-testid="login-countdown" style={{ textAlign: 'center', padding: '8px 0', color: '#000' }}>
        {getTranslated('resendcode')}
        <b> 00:{timer.secondsLeft} </b>
        {getTranslated('seconds')}
      </div>
    );
  }
  if (!timer.isTimeUp) return <div style={{ height: 35 }} />;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 0' }}>
      <ButtonBase data-testid="login-back" onClick={() => state.onBackPressed()} sx={{ color: tessaloomSECONDARYolor, gap: 0.5, p: 1 }}>
        <ArrowBackIcon fontSize="small" />
        {getTranslated('back')}
      </ButtonBase>
      {state.codeRequests < 2 ? (
        <ButtonBase data-testid="login-resend" onClick={() => void state.onResendPressed()} sx={{ color: tessaloomSECONDARYolor, gap: 0.5, p: 1 }}>
          <RestartAltIcon fontSize="small" />
          {` ${getTranslated('resend')}`}
        </ButtonBase>
      ) : null}
    </div>
  );
}
