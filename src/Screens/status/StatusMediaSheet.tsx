/*
 * Opens a bottom sheet of two or three buttons that start a new status item, and reports the tap
 * through callbacks. The exported function shows the sheet on the given navigator and hands its
 * options on to the component, which draws one button per table entry. A tap takes the sheet's own
 * route away and then calls the matching method of the caller's choices.
 */
import ImageIcon from '@mui/icons-material/Image';
import TextFields from '@mui/icons-material/TextFields';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useContext } from 'react';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import type { NavigatorController } from '../../framework/NavigatorController';
import { RouteContext } from '../../framework/RouteContext';
import { useNavigator } from '../../framework/useNavigator';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { MediaChoices } from './StatusState';

/**
 * The order here is the order of the buttons. The kind also ends each button's test id, as in
 * status-media-image, and is what the text entry is filtered out by.
 */
const ENTRIES = [
  { kind: 'text', key: 'text', fallback: 'Text', Icon: TextFields, choose: (c: MediaChoices) => c.onText() },
  { kind: 'image', key: 'image', fallback: 'Photo', Icon: ImageIcon, choose: (c: MediaChoices) => c.onImage() },
  { kind: 'video', key: 'video', fallback: 'Video', Icon: Videocam, choose: (c: MediaChoices) => c.onVideo() },
] as const;

function StatusMediaSheet({ dark, imageAndVideoOnly, choices }: { dark: boolean; imageAndVideoOnly: boolean; choices: MediaChoices }) {
  const navigator = useNavigator();
  // The route this sheet is shown on, so that a tap removes exactly this one and not whatever lies
  // on top.
  const entry = useContext(RouteContext);
  // Worked out from the same dialog colour that showMediaOptions gives the sheet as its
  // background; the two conditions must stay alike for the labels to remain readable.
  const label = pickTextColorBasedOnBgColorAdvanced(dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode);
  const entries = imageAndVideoOnly ? ENTRIES.filter((e) => e.kind !== 'text') : ENTRIES;
  return (
    <Box data-testid="status-media-sheet" sx={{ height: 100, p: '12px', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      {entries.map(({ kind, key, fallback, Icon, choose }) => (
        <ButtonBase
          key={kind}
          data-testid={`status-media-${kind}`}
          onClick={() => {
            // The sheet closes first, so that the composer opens over the tab, not over the sheet.
            if (entry) navigator.removeRoute(entry);
            choose(choices);
          }}
          sx={{ width: '25vw', maxWidth: 140, flexDirection: 'column', gap: '3px', py: 1, borderRadius: 2, ...keyboardFocusRing }}
        >
          <Icon aria-hidden sx={{ fontSize: 39, color: tessaloomSECONDARYolor }} />
          <Box component="span" sx={{ fontSize: 15, color: label }}>
            {getTranslated(key) || fallback}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The sheet a new status item starts from: text, image and video, or image and video only. */
export function showMediaOptions(navigator: NavigatorController, options: { dark: boolean; imageAndVideoOnly: boolean; choices: MediaChoices }): void {
  // The promise is dropped because the choice travels through the callbacks, not through a result
  // of the sheet.
  void navigator.showModalBottomSheet(() => <StatusMediaSheet {...options} />, {
    name: 'statusMediaOptions',
    backgroundColor: options.dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode,
    borderRadius: 25,
  });
}
