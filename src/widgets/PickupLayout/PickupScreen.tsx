import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { getTranslated } from '../../Services/localization/getTranslated';

/** The incoming-call screen shown in place of the page while a call offer is open. */
export function PickupScreen({ call }: { call: DocumentData }) {
  const isVideo = call.isvideocall === true;
  const Icon = isVideo ? Videocam : Call;
  return (
    <Box
      data-testid="pickup-screen"
      sx={{ position: 'fixed', inset: 0, bgcolor: tessaloomPRIMARYcolor, color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '15vh', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon />
        <Typography>{getTranslated(isVideo ? 'incomingvideo' : 'incomingaudio')}</Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: 24, fontWeight: 'bold', maxWidth: '90vw' }}>
        {typeof call.caller_name === 'string' ? call.caller_name : ''}
      </Typography>
      <Typography sx={{ opacity: 0.7 }}>{typeof call.caller_id === 'string' ? call.caller_id : ''}</Typography>
    </Box>
  );
}
