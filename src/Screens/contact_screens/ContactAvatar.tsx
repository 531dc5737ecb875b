import { Tessaloom } from '../../Utils/Tessaloom';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';

/** A person's round avatar: the profile photo, else the initials of the profile name or of `fallbackName`. */
export function ContactAvatar({ profile, fallbackName, radius = 22.5 }: { profile: LocalUserData | null; fallbackName: string; radius?: number }) {
  return Tessaloom.avatar({ nickname: profile?.name || fallbackName, photoUrl: profile?.url ?? '' }, radius);
}
