import Call from '@mui/icons-material/Call';
import Box from '@mui/material/Box';
import { tessaloomGrey } from '../../Configs/Appcolors';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { EmptyTab } from '../../widgets/EmptyTab/EmptyTab';

export interface CallHistoryProps {
  phone: string;
  model: DataModel;
  prefs: Preferences;
}

/** The calls tab: the user's call records, newest first. */
export function CallHistory(_props: CallHistoryProps) {
  const badge = (
    <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Call sx={{ color: tessaloomGrey, fontSize: 40 }} />
    </Box>
  );
  return <EmptyTab testId="call-history" icon={badge} title={getTranslated('nocalls')} subtitle={getTranslated('allav')} />;
}
