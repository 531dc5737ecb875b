import CallIcon from '@mui/icons-material/Call';
import CallMissed from '@mui/icons-material/CallMissed';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomBlack, tessaloomGreenColorAccent, tessaloomPRIMARYcolor, tessaloomPRIMARYtextBackground, tessaloomREDbuttonColor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { insetFocusRing, keyboardFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { noPressSelection } from '../../framework/useMenuGesture';
import { VisuallyHidden } from '../../framework/VisuallyHidden';
import { usePressable } from '../../framework/usePressable';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { useProfile } from '../contact_screens/useProfile';
import { customCircleAvatar } from '../../widgets/CircleAvatar/customCircleAvatar';
import { describeCallRecord } from './describeCallRecord';
import { CallMade, CallReceived } from '../../widgets/MirroredIcons/MirroredIcons';

export interface CallHistoryRowProps {
  record: DocumentData;
  contacts: SmartContactProviderWithLocalStoreData;
  prefs: Preferences;
  dark: boolean;
  /** False while a call screen is open: no call button then. */
  showCallButton: boolean;
  /** Gets the party's profile, null when none is known. */
  onMenu: (record: DocumentData, profile: LocalUserData | null) => void;
  onCall: (profile: LocalUserData, isVideo: boolean) => void;
}

const STATUS_ICONS = { missed: CallMissed, incoming: CallReceived, outgoing: CallMade };
const statusText = {
  missed: () => getTranslated('missedcall') || 'Missed call',
  incoming: () => getTranslated('incomingcall') || 'Incoming call',
  outgoing: () => getTranslated('outgoingcall') || 'Outgoing call',
};

/** One call record: the other party, how the call went, when and how long; a call button and a delete menu. */
export const CallHistoryRow = memo(function CallHistoryRow({ record, contacts, prefs, dark, showCallButton, onMenu, onCall }: CallHistoryRowProps) {
  const peer = typeof record.PEER === 'string' ? record.PEER : '';
  const profile = useProfile(contacts, prefs, peer);
  const view = describeCallRecord(record);
  const title = profile ? profile.name : (contacts.contactBookMap.get(peer) ?? peer);
  const StatusIcon = STATUS_ICONS[view.status];
  const statusColour = view.answered ? tessaloomSECONDARYolor : tessaloomREDbuttonColor;
  const pressable = usePressable(
    () => onMenu(record, profile),
    () => onMenu(record, profile),
  );
  const video = view.kind === 'video';
  const callLabel = video ? getTranslated('videocall') || 'Video call' : getTranslated('voicecall') || 'Voice call';

  return (
    <Box
      data-testid="call-history-row"
      data-status={view.status}
      data-kind={view.kind ?? ''}
      sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.08)' }}
    >
      <Box
        {...pressable}
        aria-haspopup="dialog"
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer', ...noPressSelection, ...insetFocusRing }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          {customCircleAvatar({ radius: profile ? 35 : 22, url: profile?.url ?? null })}
          {view.duration && (
            <Box
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -2,
                px: 0.6,
                borderRadius: 1,
                fontSize: 11,
                fontWeight: 700,
                color: profile ? '#FFFFFF' : tessaloomBlack,
                bgcolor: profile ? tessaloomPRIMARYtextBackground : tessaloomGreenColorAccent,
              }}
            >
              {view.duration}
            </Box>
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 16 }}>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
            <StatusIcon aria-hidden sx={{ fontSize: 17, color: statusColour }} />
            <VisuallyHidden>{`${statusText[view.status]()}${view.kind ? `, ${video ? getTranslated('video') || 'Video' : getTranslated('audio') || 'Audio'}` : ''},`}</VisuallyHidden>
            <Typography sx={{ fontSize: 13, color: greyTextOn(dark) }}>{view.when}</Typography>
          </Box>
        </Box>
      </Box>
      {showCallButton && (
        <IconButton
          data-testid="call-history-call"
          aria-label={callLabel}
          aria-disabled={profile ? undefined : true}
          onClick={() => {
            // Without a profile there is nobody to call yet; the button stays, as the row is still loading or the account is gone.
            if (profile && view.kind) onCall(profile, video);
          }}
          sx={{ mr: 1, color: profile ? tessaloomPRIMARYcolor : tessaloomSECONDARYolor, ...keyboardFocusRing }}
        >
          {video ? <Videocam /> : <CallIcon />}
        </IconButton>
      )}
    </Box>
  );
});
