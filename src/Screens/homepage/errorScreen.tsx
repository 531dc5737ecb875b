import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor, tessaloomWhite } from '../../Configs/Appcolors';

/** A full page with an icon, a title and a message: the account page and the maintenance page. */
export function errorScreen(title: string | null, message: string | null) {
  return (
    <Box
      data-testid="error-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: tessaloomPRIMARYcolor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ m: '30px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ErrorOutline sx={{ fontSize: 60, color: '#FFFF00' }} />
        <Box sx={{ height: 30 }} />
        <Typography data-testid="error-screen-title" sx={{ color: tessaloomWhite, fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
          {title ?? ''}
        </Typography>
        <Box sx={{ height: 20 }} />
        <Typography
          data-testid="error-screen-message"
          sx={{ color: tessaloomWhite, opacity: 0.7, fontSize: 17, fontWeight: 'normal', textAlign: 'center' }}
        >
          {message ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}
