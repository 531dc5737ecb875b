import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomGrey,
  tessaloomPRIMARYcolor,
  tessaloomSECONDARYolor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { cloud } from '../../cloud/cloud';
import type { Firestore } from '../../cloud/firestore';
import { useNavigator } from '../../framework/useNavigator';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { myElevatedButton } from '../../widgets/MyElevatedButton/myElevatedButton';
import { SecurityState, type SecurityProps } from './SecurityState';
import { ArrowBack as ArrowBackIcon } from '../../widgets/MirroredIcons/MirroredIcons';

/** The page on which the user chooses the passcode of locked chats. */
export function Security(props: SecurityProps & { db?: Firestore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new SecurityState(props, { navigator, db: props.db ?? cloud().firestore() }));
  const dark = Thm.isDarktheme(props.prefs);
  const appBar = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  const appBarText = pickTextColorBasedOnBgColorAdvanced(appBar);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;

  return Tessaloom.getNTPWrappedWidget(
    <Box data-testid="security-page" sx={{ position: 'absolute', inset: 0, bgcolor: background, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: appBar, color: appBarText }}>
        <Toolbar>
          <IconButton data-testid="security-back" edge="start" color="inherit" aria-label="back" onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontSize: 18 }}>{props.title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Box data-testid="security-setpass" sx={{ '& > button': { px: 2, py: 1 } }}>
            {myElevatedButton({
              color: tessaloomPRIMARYcolor,
              onPressed: () => state.showLockScreen(),
              child: <span style={{ color: tessaloomWhite }}>{getTranslated('setpass')}</span>,
            })}
          </Box>
          <CheckCircleIcon
            data-testid="security-chosen"
            data-chosen={state.chosenPasscode === null ? 'false' : 'true'}
            sx={{ fontSize: 35, color: state.chosenPasscode === null ? tessaloomGrey : tessaloomPRIMARYcolor }}
          />
        </Box>
      </Box>
      <Box data-testid="security-done" sx={{ '& > button': { width: '100%', minHeight: 50, borderRadius: 0 } }}>
        {myElevatedButton({
          color: tessaloomPRIMARYcolor,
          onPressed: () => void state.done(),
          child: <span style={{ color: tessaloomWhite }}>{getTranslated('done')}</span>,
        })}
      </Box>
      {state.isLoading && (
        <Box data-testid="security-busy" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0, 0, 0, 0.2)' }}>
          <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
        </Box>
      )}
    </Box>,
  );
}
