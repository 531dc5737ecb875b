import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cloud } from '../../../cloud/cloud';
import type { Firestore } from '../../../cloud/firestore';
import { AppName } from '../../../Configs/AppName';
import { tessaloomSECONDARYolor } from '../../../Configs/Appcolors';
import { useNavigator } from '../../../framework/useNavigator';
import { useProvider } from '../../../framework/useProvider';
import { useScreenState } from '../../../framework/useScreenState';
import { PlatformContext } from '../../../platform/PlatformContext';
import { Observer } from '../../../Services/Providers/Observer';
import { getTranslated } from '../../../Services/localization/getTranslated';
import { Tessaloom } from '../../../Utils/Tessaloom';
import { AppRoutes } from '../../AppRoutes';
import { PreChatState, type PreChatProps } from './PreChatState';
import { ArrowBack } from '../../../widgets/MirroredIcons/MirroredIcons';

/** The page that turns an address-book number into a chat, or offers to invite its owner. */
export function PreChat(props: PreChatProps & { db?: Firestore }) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const state = useScreenState(
    () =>
      new PreChatState(props, {
        db: props.db ?? cloud().firestore(),
        close: () => navigator.pop(),
        openChat: (peerPhone) =>
          routes.openChat(navigator, { peerPhone, myPhone: props.myPhone, model: props.dataModel, unreadCount: 0, prefs: props.prefs, placement: 'replace' }),
      }),
  );
  const invite = () => void Tessaloom.invite(observer, platform.shareSheet).catch(() => undefined);
  return Tessaloom.getNTPWrappedWidget(
    <Box data-testid="prechat">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" onClick={() => navigator.pop()} aria-label="back">
            <ArrowBack />
          </IconButton>
          <Typography noWrap>{props.name}</Typography>
        </Toolbar>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', mt: 10 }}>
          <CircularProgress data-testid="prechat-loading" />
        </Box>
      ) : state.isUser ? null : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 10, px: 3, textAlign: 'center' }}>
          {state.failed ? (
            <Typography data-testid="prechat-failed">{getTranslated('lookupfailed') || 'The number could not be looked up. Check your connection and try again.'}</Typography>
          ) : (
            <>
              <Typography data-testid="prechat-notfound">{`${props.name} ${getTranslated('notexist') || 'is not on'}${AppName}`}</Typography>
              <Button variant="contained" sx={{ bgcolor: tessaloomSECONDARYolor }} onClick={invite}>
                {`${getTranslated('invite') || 'Invite'} ${props.name}`}
              </Button>
            </>
          )}
        </Box>
      )}
    </Box>,
  );
}
