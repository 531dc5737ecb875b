import ErrorRounded from '@mui/icons-material/ErrorRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The page shown while the database refuses to serve the app: its access rules are not set up yet. */
export function SetupPendingNotice({ backgroundColor }: { backgroundColor: string }) {
  return (
    <Box data-testid="setup-pending" sx={{ position: 'absolute', inset: 0, bgcolor: backgroundColor, overflow: 'auto' }}>
      <Box sx={{ m: '25px', minHeight: 'calc(100% - 50px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ height: 6 }} />
        <ErrorRounded sx={{ fontSize: 80, color: 'pink' }} />
        <Typography sx={{ fontSize: 17, fontWeight: 'bold', textAlign: 'center', my: 1.5 }}>Firebase Security Rules Pending Setup</Typography>
        <Typography sx={{ fontSize: 13 }}>
          Firebase Security Rules are currently not set as required for this task. Kindly setup the Security Rules as instructed in the
          Installation Guide &amp; RESTART the app to proceed ahead.
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#FF8C00', whiteSpace: 'pre-wrap', mt: 2 }}>
          {'Kindly copy the security rules code provided in Source Code INSTALLATION GUIDE and paste it in your:\n\n  Firebase Dashboard -> Firestore Database -> Rule\n\n  Firebase Dashboard -> Storage -> Rules'}
        </Typography>
      </Box>
    </Box>
  );
}
