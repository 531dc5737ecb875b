/*
 * Draws the text composer as a full-height page in the current colour. What was typed, which
 * colour is on and whether a post is running live in a TextStatusState. The page gives that state
 * the cloud, the observer's setting, the navigator and the toast as small dependencies, sends
 * typing and taps to it, and draws what it reads back. There are two ways out: the close icon pops
 * the navigator directly, while the done icon leaves through the state's close callback once the
 * write has succeeded.
 */
import Close from '@mui/icons-material/Close';
import Done from '@mui/icons-material/Done';
import Palette from '@mui/icons-material/Palette';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { cloud } from '../../cloud/cloud';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { TextStatusState } from './TextStatusState';

export interface TextStatusProps {
  phone: string;
  phoneVariants: readonly string[];
}

/**
 * Uses || rather than ??, so an empty translation falls back to the English text too.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * Serves both as a text-shadow and inside drop-shadow(), so it must keep to offsets, blur and
 * colour; drop-shadow() takes no spread radius.
 */
const SHADOW = '0 1px 3px rgba(0, 0, 0, 0.7)';

/** Writes a text status on a coloured background. */
export function TextStatus({ phone, phoneVariants }: TextStatusProps) {
  const navigator = useNavigator();
  const observer = useProvider(Observer.context, { listen: false });
  const state = useScreenState(
    () =>
      new TextStatusState(
        { phone, phoneVariants },
        {
          db: cloud().firestore(),
          // Passed as a function so that done() reads the setting when it posts, not when the page
          // was opened.
          hours: () => observer.statusDeleteAfterInHours,
          close: () => navigator.pop(),
          toast: (text) => showToast(text),
        },
      ),
  );
  usePopGuard(() => state.onWillPopNEw());
  const shadow = state.needsShadow;
  const icon = (opacity = 1) => ({ fontSize: 30, color: `rgba(255, 255, 255, ${opacity})`, filter: shadow ? `drop-shadow(${SHADOW})` : undefined });

  // The bar's side offset is 19 - 8 = 11 px: the icon button adds 8 px of padding, which puts the
  // icon itself 19 px from the edge. The done button is only marked aria-disabled, so a tap still
  // reaches done(), which ignores blank text.
  return (
    <Box data-testid="text-status" data-color={state.colorIndex} sx={{ position: 'relative', height: '100dvh', bgcolor: state.cssColor, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 23px)', left: 19 - 8, right: 19 - 8, display: 'flex', alignItems: 'center' }}>
        <IconButton data-testid="text-status-close" aria-label={t('close', 'Close')} onClick={() => navigator.pop()}>
          <Close sx={icon()} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton data-testid="text-status-palette" aria-label={t('changecolor', 'Change colour')} onClick={() => state.nextColor()} sx={{ mr: '28px' }}>
          <Palette sx={icon()} />
        </IconButton>
        <IconButton data-testid="text-status-done" aria-label={t('send', 'Send')} aria-disabled={!state.hasText} onClick={() => void state.done()}>
          <Done sx={icon(state.hasText ? 1 : 0.24)} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, m: '23px', mb: '10px' }}>
        <InputBase
          autoFocus
          multiline
          fullWidth
          minRows={1}
          maxRows={7}
          value={state.text}
          onChange={(event) => state.setText(event.target.value)}
          inputProps={{ 'data-testid': 'text-status-input', 'aria-label': t('status', 'Status'), autoCapitalize: 'sentences', spellCheck: true }}
          sx={{
            color: '#FFFFFF',
            '& textarea': { textAlign: 'center', fontSize: 23, fontWeight: 700, lineHeight: 1.6, textShadow: shadow ? SHADOW : 'none' },
          }}
        />
      </Box>
    </Box>
  );
}
