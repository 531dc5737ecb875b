/*
 * Asks in a modal bottom sheet whether the contacts' numbers may be looked up, and resolves to the
 * user's answer. The sheet component only reports a boolean through onAnswer; the exported
 * function turns that into a pop, whose value settles the awaited call.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import type { NavigatorController } from '../../framework/NavigatorController';
import { getTranslated } from '../../Services/localization/getTranslated';

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

function ContactsConsentSheet({ onAnswer }: { onAnswer: (agreed: boolean) => void }) {
  return (
    <Box data-testid="contacts-consent" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        {t('usecontacts', 'Use your contacts')}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>{t('usecontactsdesc', 'Your contacts’ numbers are looked up to find who uses the app.')}</Typography>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
        <Button data-testid="contacts-consent-decline" variant="outlined" onClick={() => onAnswer(false)}>
          {t('declinebutton', 'Decline')}
        </Button>
        <Button data-testid="contacts-consent-agree" variant="contained" sx={{ bgcolor: tessaloomSECONDARYolor, color: 'white' }} onClick={() => onAnswer(true)}>
          {t('agreebutton', 'Agree')}
        </Button>
      </Box>
    </Box>
  );
}

/** The consent sheet of contact matching; neither a tap outside nor the back key closes it. */
export async function askContactsConsent(navigator: NavigatorController): Promise<boolean> {
  // The same navigator opens the sheet and pops it, so the boolean given to pop comes back as the
  // answer here.
  const answer = await navigator.showModalBottomSheet<boolean>(() => <ContactsConsentSheet onAnswer={(agreed) => navigator.pop(agreed)} />, {
    name: 'contactsConsent',
    isDismissible: false,
  });
  // Only an explicit Agree counts as consent: Decline yields false, and a sheet that ends without
  // a value is treated as a refusal too.
  return answer === true;
}
