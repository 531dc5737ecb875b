/*
 * Draws the full-viewport dialog for an incoming call and connects its two buttons to a
 * PickupScreenState. The component gathers that state's dependencies from the providers, with
 * `services` able to replace some of them, and each render writes the current call into the state,
 * so a tap acts on the offer on screen. The measured box size chooses between a tall layout, with
 * the photo across the width, and a compact one that can scroll. Accepting and rejecting run
 * inside the state, whose busy flag comes back here to disable both buttons.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import Person from '@mui/icons-material/Person';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useContext, useRef, useState, type ReactNode } from 'react';
import { cloud } from '../../cloud/cloud';
import { tessaloomAPPBARcolorDarkMode, tessaloomAPPBARcolorLightMode, tessaloomGrey, tessaloomPRIMARYcolor, tessaloomREDbuttonColor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { Thm } from '../../Configs/Thm';
import { Announce } from '../../framework/Announce';
import { missingProvider } from '../../framework/ProviderContext';
import { useBoxSize } from '../../framework/useBoxSize';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { Call } from '../../Models/call/Call';
import { CallRecords } from '../../Models/call/CallRecords';
import type { CallMethods } from '../../Models/CallMethods';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { AppRoutes } from '../../Screens/AppRoutes';
import { FirestoreDataProviderCALLHISTORY } from '../../Screens/call_history/FirestoreDataProviderCALLHISTORY';
import { localNotificationPlugin } from '../../Screens/homepage/notifications/localNotificationPlugin';
import { getTranslated } from '../../Services/localization/getTranslated';
import { CachedImage } from '../CachedImage/CachedImage';
import { PickupScreenState, type PickupScreenDeps } from './PickupScreenState';
import { loopedRingtone } from './Ringtone';

export interface PickupScreenProps {
  /**
   * PickupLayout passes only a call that incomingCallOf let through, so the caller, the receiver
   * and the dialling moment are not null on that path. Name and picture carry no such promise and
   * get fallbacks below.
   */
  call: Call;
  /** The signed-in user's phone: the receiver. */
  currentuseruid: string;
  prefs: Preferences;
  callMethods: CallMethods;
  role: 'broadcaster';
  /** Stand-ins for tests; the app's own services otherwise. */
  services?: Partial<Pick<PickupScreenDeps, 'records' | 'notifications' | 'ringtone' | 'db'>>;
}

/**
 * Accept colour of the tall layout; the compact one passes tessaloomPRIMARYcolor instead.
 */
const GREEN = '#2E7D32';

/** Tall enough for the caller's photo across the width: a portrait phone, not a tablet or a landscape screen. */
export function isTallLayout(width: number, height: number): boolean {
  // A 390 by 844 phone gives 2.16 and is tall; a 768 by 1024 tablet gives 1.33 and is not. Exactly
  // 1.5, such as 600 by 900, counts as not tall. An unmeasured 0 by 0 box fails the first test, so
  // 0 is never divided by 0.
  return height > width && height / width > 1.5;
}

/** The caller's photo across the width; the person icon without one, while it loads and when it fails. */
function CallerPhoto({ url, dark }: { url: string; dark: boolean }) {
  // Holds the URL that finished loading rather than a flag. When a new offer brings another
  // picture, the comparison with `url` turns false by itself and the icon returns without any
  // reset.
  const [shown, setShown] = useState<string | null>(null);
  // Also a URL, so a failure counts only against the picture that failed and the next one still
  // gets its try.
  const [failed, setFailed] = useState<string | null>(null);
  const ground = dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.05)';
  const icon = <Person aria-hidden sx={{ fontSize: 140, color: dark ? 'rgba(255,255,255,0.6)' : tessaloomGrey }} />;
  // The caller passes '' for a missing picture; it ends here, before an image element with an
  // empty source could be made.
  if (!url || failed === url) {
    return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: ground }}>{icon}</Box>;
  }
  // The image is mounted but hidden while it loads, because it has to be in the tree for onLoad to
  // fire and reveal it. Its key gives every URL a fresh element, so the old picture does not
  // linger under a new caller. The last box lays a light shade over photo and icon alike.
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: ground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {shown !== url && icon}
      <img
        key={url}
        src={url}
        alt=""
        onLoad={() => setShown(url)}
        onError={() => setFailed(url)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: shown === url ? 'visible' : 'hidden' }}
      />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.18)' }} />
    </Box>
  );
}

/**
 * The child is a bare icon, so `label` is the button's only accessible name. The hover rule
 * repeats the same colour because Fab would otherwise switch to its own hover background.
 */
function CallButton({ testId, label, colour, disabled, onPress, children }: { testId: string; label: string; colour: string; disabled: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <Fab data-testid={testId} aria-label={label} disabled={disabled} onClick={onPress} sx={{ bgcolor: colour, color: '#FFFFFF', '&:hover': { bgcolor: colour }, ...keyboardFocusRing }}>
      {children}
    </Fab>
  );
}

/** The incoming-call screen, in place of the page: who calls, audio or video, accept and decline. */
export function PickupScreen({ call, currentuseruid, prefs, callMethods, services }: PickupScreenProps) {
  const platform = useProvider(PlatformContext, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  // Read with plain useContext because the history is optional here: the missingProvider marker
  // becomes null further down, and the state's reject then skips the reload.
  const history = useContext(FirestoreDataProviderCALLHISTORY.context.context);
  const navigator = useNavigator();
  const state = useScreenState(() => {
    const db = services?.db ?? cloud().firestore();
    return new PickupScreenState(call, currentuseruid, prefs, {
      callMethods,
      records: services?.records ?? new CallRecords(db),
      notifications: services?.notifications ?? localNotificationPlugin,
      permissions: platform.permissions,
      ringtone: services?.ringtone ?? loopedRingtone(),
      routes,
      navigator,
      callHistory: history === missingProvider ? null : history,
      db,
    });
  });
  // A new offer written over the shown one is the one the buttons act on.
  state.call = call;
  const ref = useRef<HTMLDivElement | null>(null);
  // The ref is still null during the first render, so there is no box to measure yet. The window's
  // size stands for it, which fits because the box is fixed to all four edges of the viewport.
  const size = useBoxSize(ref, typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight });
  const dark = Thm.isDarktheme(prefs);
  const color = dark ? '#FFFFFF' : '#1E1E1E';
  // Null or undefined counts as a voice call.
  const video = call.isvideocall === true;
  const kind = video ? getTranslated('incomingvideo') || 'Incoming video call' : getTranslated('incomingaudio') || 'Incoming voice call';
  // `||` rather than `??`, so an empty name also falls back to the caller's id.
  const name = call.callerName || call.callerId || '';
  const tall = isTallLayout(size.width, size.height);
  // Together with `tall` this gives three cases: 390 by 844 is tall, 844 by 390 is compact with a
  // 90 px picture and no large icon, and 768 by 1024 is compact with a 150 px picture and the
  // icon.
  const landscape = size.width > size.height;

  // A function because the layouts differ in the accept colour only. Both buttons go dead while
  // either action runs; the state refuses a second start as well, which covers a tap that lands
  // before the disabled render.
  const buttons = (acceptColor: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '45px' }}>
      <CallButton testId="pickup-reject" label={getTranslated('declinebutton') || 'Decline'} colour={tessaloomREDbuttonColor} disabled={state.busy} onPress={() => void state.reject()}>
        <CallEnd />
      </CallButton>
      <CallButton testId="pickup-accept" label={getTranslated('acceptcall') || 'Accept'} colour={acceptColor} disabled={state.busy} onPress={() => void state.accept()}>
        <CallIcon />
      </CallButton>
    </Box>
  );

  // In the tall branch the header takes 25% and the button row 16.67%, and the photo fills what is
  // left: on an 844 px screen about 211, 141 and 492 px. The compact branch scrolls instead, so
  // the buttons stay reachable on a low screen. It has no separate line for the caller's id, which
  // appears there only when the name is empty.
  return (
    <Box
      ref={ref}
      data-testid="pickup-screen"
      data-kind={video ? 'video' : 'audio'}
      role="dialog"
      aria-label={`${kind}: ${name}`}
      sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode, color, display: 'flex', flexDirection: 'column' }}
    >
      <Announce text={`${kind}: ${name}`} />
      {tall ? (
        <>
          <Box sx={{ height: '25%', flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 3, gap: 1, pt: 'env(safe-area-inset-top)' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {video ? <Videocam aria-hidden /> : <Mic aria-hidden />}
              <Typography sx={{ fontSize: 18 }}>{kind}</Typography>
            </Box>
            <Typography data-testid="pickup-caller-name" noWrap sx={{ fontSize: 27, fontWeight: 'bold' }}>
              {name}
            </Typography>
            <Typography sx={{ fontSize: 15, color: greyTextOn(dark) }}>{call.callerId ?? ''}</Typography>
          </Box>
          <CallerPhoto url={call.callerPic ?? ''} dark={dark} />
          <Box sx={{ height: '16.67%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{buttons(GREEN)}</Box>
        </>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 3 }}>
          {!landscape && (video ? <VideocamOutlined aria-hidden sx={{ fontSize: 80, opacity: 0.3 }} /> : <Mic aria-hidden sx={{ fontSize: 80, opacity: 0.3 }} />)}
          <Typography sx={{ fontSize: 18 }}>{kind}</Typography>
          <CachedImage imageUrl={call.callerPic} size={landscape ? 90 : 150} />
          <Typography data-testid="pickup-caller-name" sx={{ fontSize: 22, fontWeight: 'bold', textAlign: 'center', px: 2 }}>
            {name}
          </Typography>
          {buttons(tessaloomPRIMARYcolor)}
        </Box>
      )}
    </Box>
  );
}
