import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode, type Ref } from 'react';
import { useNavigator } from '../../framework/useNavigator';
import { CallMethods } from '../../Models/CallMethods';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { PickupLayout } from '../../widgets/PickupLayout/PickupLayout';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

interface ContactScreenFrameProps {
  testId: string;
  /** The heading; a search field takes its place while searching. */
  title: ReactNode;
  actions?: ReactNode;
  prefs: Preferences;
  /** The element that scrolls the page's list. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Docked below the list: the selected strip of the forward picker. */
  footer?: ReactNode;
  children: ReactNode;
}

/** The page every contact screen shares: app bar with back arrow, heading and actions, one scrolling body, the call layer. */
export function ContactScreenFrame({ testId, title, actions, prefs, scrollRef, footer, children }: ContactScreenFrameProps) {
  const navigator = useNavigator();
  const callMethods = useMemo(() => new CallMethods(), []);
  const page = (
    <Box data-testid={testId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label={getTranslated('back') || 'Back'} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          {typeof title === 'string' ? (
            <Typography component="h1" data-screen-heading noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
              {title}
            </Typography>
          ) : (
            <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {footer}
    </Box>
  );
  return <PickupLayout scaffold={Tessaloom.getNTPWrappedWidget(page)} prefs={prefs} callMethods={callMethods} />;
}
