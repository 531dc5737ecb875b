/*
 * Shows a bottom sheet with an audio and a video button and hands the choice to `onDialChoice`,
 * which decides whether a call is dialled. The caller supplies the rationale, settings and dial
 * steps, while the sheet adds the calls-allowed check, the permissions and its own closing. A busy
 * flag spans the whole choice, from the tap until the permission and dial work has settled.
 */
import CallIcon from '@mui/icons-material/Call';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useContext, useRef } from 'react';
import { tessaloomBlack, tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomSECONDARYolor, tessaloomWhite } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import type { NavigatorController } from '../../framework/NavigatorController';
import { RouteContext } from '../../framework/RouteContext';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { onDialChoice, type DialChoiceDeps } from '../../Models/call/startDial';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';

/** What the sheet is handed; it reads the remote settings and the permissions itself. */
export type DialSheetDeps = Pick<DialChoiceDeps, 'rationale' | 'openSettings' | 'dial'>;

/**
 * `key` serves both as the React key and as the translation key; `fallback` is shown while the
 * translation is empty.
 */
const CHOICES = [
  { isVideo: false, key: 'audiocall', fallback: 'Audio call', Icon: CallIcon },
  { isVideo: true, key: 'videocall', fallback: 'Video call', Icon: VideocamIcon },
] as const;

export function DialSheet({ deps, dark }: { deps: DialSheetDeps; dark: boolean }) {
  const navigator = useNavigator();
  // The sheet's own route, kept so that closing takes away exactly this sheet, whatever else lies
  // on the navigator.
  const entry = useContext(RouteContext);
  // Live, so that calls switched off while the sheet is open are refused on the tap.
  const observer = useProvider(Observer.context);
  const platform = useProvider(PlatformContext, { listen: false });
  // A ref changes at once, whereas state would still read false for a second tap handled before
  // the next render.
  const busy = useRef(false);

  const choose = async (isVideo: boolean) => {
    // A second tap while the permissions are asked would dial twice.
    if (busy.current) return;
    busy.current = true;
    try {
      await onDialChoice(isVideo, {
        ...deps,
        // Read when asked rather than when tapped, and only an explicit false refuses: a setting
        // that is still undefined lets the call through. Coming after the spread, these entries
        // win over same-named ones in `deps`.
        callsAllowed: () => observer.iscallsallowed !== false,
        permissions: platform.permissions,
        closeSheet: () => entry && navigator.removeRoute(entry),
      });
    } finally {
      // Released on failure too, because the sheet can stay open after a refusal and must then
      // accept another tap.
      busy.current = false;
    }
  };

  return (
    <Box data-testid="dial-sheet" sx={{ display: 'flex', justifyContent: 'space-evenly', py: 3, px: 2 }}>
      {CHOICES.map(({ isVideo, key, fallback, Icon }) => (
        <ButtonBase
          key={key}
          data-testid={`dial-${isVideo ? 'video' : 'audio'}`}
          onClick={() => void choose(isVideo)}
          sx={{ flexDirection: 'column', gap: 1, p: 2, minWidth: 120, borderRadius: 2, ...keyboardFocusRing }}
        >
          <Icon aria-hidden sx={{ fontSize: 34, color: tessaloomSECONDARYolor }} />
          <Typography sx={{ fontWeight: 600, color: dark ? tessaloomWhite : tessaloomBlack }}>{getTranslated(key) || fallback}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The dial sheet of a call button; resolves when it closes, after the dial it started (if any) has begun. */
export async function showDialSheet(navigator: NavigatorController, deps: DialSheetDeps, dark: boolean): Promise<void> {
  // `dark` is fixed when the sheet opens; a later theme change does not recolour it.
  await navigator.showModalBottomSheet(() => <DialSheet deps={deps} dark={dark} />, {
    name: 'dialOptions',
    backgroundColor: dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode,
  });
}
