import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../framework/useNavigator';
import { getTranslated } from '../../Services/localization/getTranslated';
import { EmptyTab } from '../EmptyTab/EmptyTab';
import { ArrowBack } from '../MirroredIcons/MirroredIcons';

/** A page for choosing contacts, with a back arrow and a title. */
export function ContactPickerPage({ title, testId }: { title: string; testId: string }) {
  const navigator = useNavigator();
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{title}</Typography>
        </Toolbar>
      </AppBar>
      <EmptyTab testId={`${testId}-empty`} title={getTranslated('nocontacts')} />
    </Box>
  );
}
