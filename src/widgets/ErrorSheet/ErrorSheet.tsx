import CloseOutlined from '@mui/icons-material/CloseOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blueGrey, pink } from '@mui/material/colors';
import { useNavigator } from '../../framework/useNavigator';
import { errorMessageLine } from './errorMessageLine';

export interface ErrorSheetProps {
  code: string;
  message: string;
}

/** The content of the common error sheet: a close button, the error icon, "Failed !" and the message. */
export function ErrorSheet({ code, message }: ErrorSheetProps) {
  const navigator = useNavigator();
  return (
    <Box
      role="alert"
      sx={{
        height: '49vh',
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 25,
        borderTopRightRadius: 25,
        px: '28px',
        py: '17px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ height: 40, width: '100%', display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start', flexShrink: 0 }}>
        <IconButton aria-label="Close" size="small" onClick={() => navigator.pop()}>
          <CloseOutlined sx={{ color: blueGrey[500], opacity: 0.5 }} />
        </IconButton>
      </Box>
      <ErrorOutlineRounded sx={{ fontSize: 80, color: pink[400], flexShrink: 0 }} />
      <Box sx={{ height: 25, flexShrink: 0 }} />
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 'bold', lineHeight: 1.4, textAlign: 'center', color: '#1E1E1E' }}>
        Failed !
      </Typography>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <Typography
        data-testid="error-sheet-message"
        sx={{ lineHeight: 1.4, textAlign: 'center', whiteSpace: 'pre-wrap', color: '#1E1E1E' }}
      >
        {errorMessageLine(code, message)}
      </Typography>
    </Box>
  );
}
