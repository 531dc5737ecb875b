import { useEffect, useState } from 'react';
import type { Preferences } from '../../platform/Preferences';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';

/** The cached profile of `phone` (read again when old); null until it comes and when there is none. */
export function useProfile(provider: SmartContactProviderWithLocalStoreData, prefs: Preferences, phone: string): LocalUserData | null {
  const cached = provider.localUserList.find((u) => u.id === phone) ?? null;
  const [profile, setProfile] = useState<LocalUserData | null>(cached);
  useEffect(() => {
    let live = true;
    provider.fetchUserDataFromnLocalOrServer(prefs, phone).then(
      (found) => live && setProfile(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [provider, prefs, phone]);
  return profile ?? cached;
}
