import DoneAll from '@mui/icons-material/DoneAll';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { tessaloomCHATBUBBLEcolor, tessaloomWhite } from '../../Configs/Appcolors';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { AppRoutes } from '../../Screens/AppRoutes';
import { getStatusTime } from '../../Screens/status/formatStatusTime';
import { randomColorgenrator, senderColorIndex } from './senderColor';

// Small grey text on both bubble colours at 4.5:1.
const GREY_TEXT = 'grey.700';

export interface GroupChatBubbleProps {
  timestamp: number;
  children: ReactNode;
  /** The sender's phone. */
  sendby: string;
  /** The sender's name in the address book, null when not saved. */
  savedName: string | null;
  isMe: boolean;
  model: DataModel;
  prefs: Preferences;
  ownPhone: string;
  use24h: boolean;
}

/** Profile reads in flight, so that a page of one sender's messages asks the cloud once. */
const pending = new WeakMap<SmartContactProviderWithLocalStoreData, Map<string, Promise<LocalUserData | null>>>();

function profileOf(contacts: SmartContactProviderWithLocalStoreData, prefs: Preferences, phone: string): Promise<LocalUserData | null> {
  const reads = pending.get(contacts) ?? new Map<string, Promise<LocalUserData | null>>();
  pending.set(contacts, reads);
  let read = reads.get(phone);
  if (!read) {
    read = contacts.fetchUserDataFromnLocalOrServer(prefs, phone).catch(() => null);
    const settled = read;
    void settled.finally(() => reads.get(phone) === settled && reads.delete(phone));
    reads.set(phone, read);
  }
  return read;
}

function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The sender's name above another member's message: tappable to their profile once one is known. */
function SenderLine({ sendby, savedName, model, prefs, ownPhone }: Pick<GroupChatBubbleProps, 'sendby' | 'savedName' | 'model' | 'prefs' | 'ownPhone'>) {
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context, { listen: false });
  const routes = useProvider(AppRoutes.context, { listen: false });
  const navigator = useNavigator();
  const [profile, setProfile] = useState<{ phone: string; data: LocalUserData | null } | null>(null);
  useEffect(() => {
    let live = true;
    void profileOf(contacts, prefs, sendby).then((data) => live && setProfile({ phone: sendby, data }));
    return () => {
      live = false;
    };
  }, [contacts, prefs, sendby]);
  const known = profile?.phone === sendby ? profile.data : null;
  const name = savedName || known?.name || sendby;
  const text = (
    <Typography data-testid="group-sender-name" noWrap sx={{ fontSize: 13.5, fontWeight: 500, color: randomColorgenrator(senderColorIndex(sendby)), maxWidth: '100%' }}>
      {name}
    </Typography>
  );
  if (!known) return text;
  const open = () => {
    hideKeyboard();
    void contacts
      .fetchFromFiretsoreAndReturnData(prefs, known.id, (doc) => {
        const user = doc.data();
        if (user) routes.openProfile(navigator, { user, currentUserNo: ownPhone, model, prefs, userSnapshot: doc });
      })
      .catch(() => undefined);
  };
  return (
    <ButtonBase onClick={open} sx={{ display: 'block', textAlign: 'start', maxWidth: '100%', borderRadius: 0.5 }}>
      {text}
    </ButtonBase>
  );
}

/**
 * The frame of one member's message in a group: own messages at the end on the bubble colour,
 * others' at the start on white under the sender's name; the day and time below. Groups keep no
 * read state, so an own message always shows the double tick.
 */
export function GroupChatBubble({ timestamp, children, sendby, savedName, isMe, model, prefs, ownPhone, use24h }: GroupChatBubbleProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: isMe ? 'flex-end' : 'flex-start', px: 1 }}>
      <Box
        data-testid="group-bubble"
        data-own={isMe ? 'true' : 'false'}
        sx={{
          bgcolor: isMe ? tessaloomCHATBUBBLEcolor : tessaloomWhite,
          color: 'rgba(0,0,0,0.87)',
          borderRadius: '5px',
          p: '8px',
          m: '1.9px',
          maxWidth: '67%',
          minWidth: isMe ? 110 : 0,
          boxSizing: 'border-box',
          boxShadow: '0 1px 0.5px rgba(0,0,0,0.13)',
        }}
      >
        {isMe ? null : (
          <Box sx={{ mb: '6px' }}>
            <SenderLine sendby={sendby} savedName={savedName} model={model} prefs={prefs} ownPhone={ownPhone} />
          </Box>
        )}
        {children}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
          <Typography component="span" data-testid="group-bubble-time" sx={{ fontSize: 11, color: GREY_TEXT, whiteSpace: 'nowrap' }}>
            {getStatusTime(timestamp, use24h)}
          </Typography>
          {isMe ? <DoneAll sx={{ fontSize: 14, color: GREY_TEXT }} /> : null}
        </Box>
      </Box>
    </Box>
  );
}
