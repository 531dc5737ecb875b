import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLayoutEffect } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomGreenColor500,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { myElevatedButton } from '../MyElevatedButton/myElevatedButton';
import { Circle } from './Circle';
import { Keyboard, type KeyboardUIConfig } from './Keyboard';
import { PasscodeScreenState, type PasscodeScreenProps } from './PasscodeScreenState';
import { ArrowBack as ArrowBackIcon } from '../MirroredIcons/MirroredIcons';

/**
 * Four dots and a numeric keypad. The screen never judges an entry: it hands every change to its
 * owner and reacts to the verdicts the owner sends back.
 */
export function PasscodeScreen(props: PasscodeScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new PasscodeScreenState(props, { close: () => void navigator.maybePop() }));
  useLayoutEffect(() => state.didUpdateWidget(props));

  const { title, digitCount, setupMode, warnOnTries, cancelText, deleteText, prefs } = props;
  const background = Thm.isDarktheme(prefs) ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const contrast = pickTextColorBasedOnBgColorAdvanced(background);
  // The labels take the contrast colour: white text would vanish on the light app-bar colour.
  const keyboardConfig: KeyboardUIConfig = {
    keySize: 80,
    keyBorderWidth: 1,
    digitStyle: { fontSize: 30, color: contrast },
    deleteStyle: { fontSize: 16, color: contrast },
    keyColor: contrast,
    keyFillColor: 'transparent',
    rowMargin: 15,
  };
  const lift = state.animation;

  return Tessaloom.getNTPWrappedWidget(
    <Box data-testid="passcode-screen" sx={{ minHeight: '100%', bgcolor: background, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {setupMode && (
        <AppBar position="static" elevation={0} sx={{ bgcolor: background, color: contrast }}>
          <Toolbar>
            <IconButton data-testid="passcode-back" edge="start" color="inherit" aria-label="back" onClick={() => void navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography sx={{ fontSize: 18 }}>{title}</Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, py: 3, px: 2, boxSizing: 'border-box' }}>
        <Typography data-testid="passcode-prompt" sx={{ fontSize: 16, color: contrast, textAlign: 'center' }}>
          {setupMode ? getTranslated('hardguess') : title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', width: '100%', maxWidth: 240, height: 30 }}>
          {Array.from({ length: digitCount }, (_, i) => (
            <Circle
              key={i}
              index={i}
              filled={i < state.enteredPasscode.length}
              uiConfig={{ borderColor: contrast, fillColor: contrast, borderWidth: 1, size: 20, lift }}
            />
          ))}
        </Box>
        <Keyboard
          uiConfig={keyboardConfig}
          onDigit={(digit) => state.onKeyboardButtonPressed(digit)}
          onDeleteCancel={() => state.onDeleteCancelButtonPressed()}
          showCancel={state.enteredPasscode.length === 0}
          cancelText={cancelText}
          deleteText={deleteText}
        />
        {state.isValid && (
          <Box data-testid="passcode-done" sx={{ width: '100%', '& > button': { width: '100%', minHeight: 44 } }}>
            {myElevatedButton({
              color: tessaloomGreenColor500,
              onPressed: () => state.onDonePressed(),
              child: <span style={{ color: tessaloomWhite }}>{getTranslated('done')}</span>,
            })}
          </Box>
        )}
        {warnOnTries && state.showTryLater && (
          <Typography data-testid="passcode-trylater" sx={{ fontSize: 14, color: contrast, textAlign: 'center' }}>
            {getTranslated('trylater')}
          </Typography>
        )}
      </Box>
    </Box>,
  );
}
