/*
 * Renders one contact of the status list as a wide button with the ring preview, a name and the
 * time of the newest item. The items come from the status document and the name and picture from
 * the contact's profile, and a tap hands the document back together with the name and photo in use
 * at that moment. It is memoized, so unchanged props skip a render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomBlack, tessaloomWhite } from '../../Configs/Appcolors';
import { insetFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { statusItemsOf } from '../../Models/status/statusFormats';
import type { Preferences } from '../../platform/Preferences';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { useProfile } from '../contact_screens/useProfile';
import { getStatusTime } from './formatStatusTime';
import { StatusRingPreview } from './StatusRingPreview';

export interface StatusContactRowProps {
  doc: DocumentData;
  /**
   * How many of this contact's items the user has seen; the ring preview takes it next to the
   * items.
   */
  seen: number;
  /** The joined contact's name, for a contact without a cached profile. */
  fallbackName: string;
  contacts: SmartContactProviderWithLocalStoreData;
  prefs: Preferences;
  dark: boolean;
  use24h: boolean;
  onOpen: (doc: DocumentData, name: string, photoUrl: string | null) => void;
}

/** One contact's current status: the ring over the newest item, the name and when it was posted. */
export const StatusContactRow = memo(function StatusContactRow({ doc, seen, fallbackName, contacts, prefs, dark, use24h, onOpen }: StatusContactRowProps) {
  const phone = String(doc.phone);
  // May have no value for this phone, so each read below allows for a missing profile.
  const profile = useProfile(contacts, prefs, phone);
  // Ordered oldest first, so the last entry supplies the time shown. With no items its id is
  // undefined, which goes to getStatusTime instead of throwing here.
  const items = statusItemsOf(doc);
  // Using || means that a profile with an empty name also gets the fallback.
  const name = profile?.name || fallbackName;
  return (
    <ButtonBase
      data-testid="status-contact-row"
      data-phone={phone}
      data-count={items.length}
      data-seen={seen}
      onClick={() => onOpen(doc, name, profile?.url || null)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: '10px', py: 1, textAlign: 'left', ...insetFocusRing }}
    >
      <Box sx={{ width: 70, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <StatusRingPreview items={items} seen={seen} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 16, color: dark ? tessaloomWhite : tessaloomBlack, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
        <Box sx={{ fontSize: 14, mt: '3px', color: greyTextOn(dark) }}>{getStatusTime(items[items.length - 1]?.id, use24h)}</Box>
      </Box>
    </ButtonBase>
  );
});
