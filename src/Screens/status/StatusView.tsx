/*
 * Plays one status document full screen as a story, under a header with the owner's picture and
 * name and a time taken from the newest item. A StatusViewState made from the props supplies the
 * story items, the controller and the callbacks for an item's start and the story's end; StoryView
 * runs on these, and the back button and header tap go to the same state. The state does not touch
 * the navigator itself: it gets close and openProfile as functions, and the rules for leaving the
 * page are in those two.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useContext } from 'react';
import { cloud } from '../../cloud/cloud';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomWhite } from '../../Configs/Appcolors';
import { RouteContext } from '../../framework/RouteContext';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { StoryView } from '../../widgets/StoryView/StoryView';
import { AppRoutes } from '../AppRoutes';
import { customCircleAvatar } from '../../widgets/CircleAvatar/customCircleAvatar';
import { getStatusTime } from './formatStatusTime';
import { StatusViewState } from './StatusViewState';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface StatusViewProps {
  /** The owner's status document as the tab holds it. */
  statusDoc: DocumentData;
  /**
   * Views are recorded under this number. When it is the owner's own, a header tap just closes the
   * page and onComplete is not called.
   */
  viewerPhone: string;
  ownerName: string;
  ownerPhotoUrl: string | null;
  /** Called with the owner's phone once a contact's status has played to its end. */
  onComplete?: (ownerPhone: string) => void;
  /**
   * Not drawn here; prefs and model travel through the state to the owner's profile page.
   */
  prefs: Preferences;
  model: DataModel;
}

/** The dark band behind the header keeps white text readable on light pictures. */
const BAND_HEIGHT = 140;

/** One user's status, played as a story. */
export function StatusView(props: StatusViewProps) {
  const navigator = useNavigator();
  // Identifies this page on the navigator's stack, so that close can tell whether it is still the
  // top one.
  const entry = useContext(RouteContext);
  const routes = useProvider(AppRoutes.context, { listen: false });
  const observer = useProvider(Observer.context, { listen: false });
  // The header follows the cached profiles.
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  const state = useScreenState(
    () =>
      new StatusViewState(props, {
        db: cloud().firestore(),
        contacts,
        close: () => {
          // Closing can be asked for more than once, for example by the back button and then by
          // the story's end. Without the comparison the second request would pop the page below.
          // With no route entry nothing is popped.
          if (entry && navigator.top === entry) void navigator.maybePop();
        },
        openProfile: (profile) => {
          // No route satisfies this predicate, so popping does not stop at this page or the tab
          // below it. It has to come before openProfile, or the profile itself would be popped.
          navigator.popUntil(() => false);
          routes.openProfile(navigator, profile);
        },
      }),
  );
  // The time belongs to the newest item, not to the one playing, so it stays put as the story
  // advances. An undefined setting counts as 24-hour; only an explicit false selects the other
  // format.
  const time = getStatusTime(state.newestId, observer.is24hrsTimeformat !== false);

  // The band comes after the player and the header after the band, so that each is painted over
  // the one before. Without playable items the player is left out.
  return (
    <Box data-testid="status-view" sx={{ position: 'relative', height: '100dvh', width: '100%', overflow: 'hidden', bgcolor: '#000000' }}>
      {state.storyItems.length > 0 ? <StoryView storyItems={state.storyItems} controller={state.controller} onStoryShow={state.onStoryShow} onComplete={state.onComplete} /> : null}
      <Box
        aria-hidden
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: BAND_HEIGHT, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.5), rgba(0, 0, 0, 0))' }}
      />
      <Box sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 20px)', left: 4, right: 8, display: 'flex', alignItems: 'center' }}>
        <IconButton data-testid="status-view-back" aria-label={getTranslated('back') || 'Back'} onClick={() => state.close()} sx={{ color: tessaloomWhite }}>
          <ArrowBack />
        </IconButton>
        <ButtonBase
          data-testid="status-view-header"
          onClick={() => void state.onHeaderTap()}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1, py: '2px', pr: 1, minWidth: 0 }}
        >
          {customCircleAvatar({ radius: 22, url: props.ownerPhotoUrl })}
          <Box sx={{ minWidth: 0 }}>
            <Box
              data-testid="status-view-name"
              sx={{ color: tessaloomWhite, fontSize: 17, maxWidth: 'calc(100vw / 1.45)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {props.ownerName}
            </Box>
            <Box data-testid="status-view-time" sx={{ color: tessaloomWhite, fontSize: 12, mt: '2px' }}>
              {time}
            </Box>
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}
