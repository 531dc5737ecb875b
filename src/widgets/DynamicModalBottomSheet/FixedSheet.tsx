import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tessaloomBlack, tessaloomWhite } from '../../Configs/Appcolors';
import { ElementBoundary } from '../../framework/ElementBoundary';
import type { NavigatorController } from '../../framework/NavigatorController';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';

export interface FixedSheetProps {
  isdark: boolean;
  title: string;
  entryList: readonly ReactNode[];
  popableWidgetList?: (context: NavigatorController) => ReactNode[];
}

const refuse = () => false;

/** The fixed form: no back, no tap outside, no drag; only an entry closes it. */
export function FixedSheet({ isdark, title, entryList, popableWidgetList }: FixedSheetProps) {
  usePopGuard(refuse);
  const navigator = useNavigator();
  const list = (entries: readonly ReactNode[]) => (
    <Box data-testid="dynamic-sheet-entries">
      {entries.map((entry, i) => (
        <ElementBoundary key={i} name="sheet entry">
          {entry}
        </ElementBoundary>
      ))}
    </Box>
  );
  if (!popableWidgetList) return list(entryList);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Box sx={{ height: 20 }} />
      {title !== '' && (
        <Typography sx={{ p: '15px', fontSize: 16, fontWeight: 600, textAlign: 'center', color: isdark ? tessaloomWhite : tessaloomBlack }}>
          {title}
        </Typography>
      )}
      {list(popableWidgetList(navigator))}
      <Box sx={{ height: 20 }} />
    </Box>
  );
}
