import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { EmptyTab } from '../../widgets/EmptyTab/EmptyTab';

export interface StatusProps {
  phone: string;
  nickname: string | null;
  photoUrl: string | null;
  model: DataModel;
  prefs: Preferences;
  phoneVariants: readonly string[];
  isShowOnlyCircularSpin: boolean;
}

/** The status tab: the user's own status and the contacts' current ones. */
export function Status(_props: StatusProps) {
  return <EmptyTab testId="status-tab" title={getTranslated('nostatus')} />;
}
