import ContactPhone from '@mui/icons-material/ContactPhone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { greyTextOn } from '../../Configs/greyTextOn';
import { getWhen } from '../chat_screen/getWhen';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactsPageState } from './SmartContactsPageState';

const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** A day word, a comma and the time of day of a time in ms; nothing for any other value. */
function statusTime(value: unknown): string {
  if (typeof value !== 'number' || value === 0) return '';
  const date = new Date(value);
  return `${getWhen(date)}, ${date.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })}`;
}

/** The sheet that copies the joined contacts, encrypted, for the web client of the same account. */
export function WebSyncSheet({ state, dark, onDone }: { state: SmartContactsPageState; dark: boolean; onDone: () => void }) {
  const joined = state.provider.joinedPhoneAndName.length;
  const me = state.model.myDoc ?? {};
  if (joined === 0) {
    return (
      <Box data-testid="web-sync-sheet" sx={{ p: 4, textAlign: 'center' }}>
        <ContactPhone sx={{ fontSize: 40 }} />
        <Typography>{t('nocontactsavailable', 'None of your contacts uses the app yet.')}</Typography>
      </Box>
    );
  }
  const login = statusTime(me.weblogintime) || t('logintoweb', 'Sign in on the web to see them there.');
  const description = `${t('synctowebdesc', '(####) contacts can be copied to the web.').replaceAll('(####)', String(joined))}\n\n${t('endtoendencryption', 'End-to-end encrypted')}. \n\n${login}`;
  return (
    <Box data-testid="web-sync-sheet" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <ContactPhone sx={{ fontSize: 40 }} />
      <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.3 }}>{description}</Typography>
      {'lsyncT' in me ? (
        <Typography sx={{ fontSize: 13, color: greyTextOn(dark) }}>
          {`${t('lastsynced', 'Last synced')}: ${statusTime(me.lsyncT)} (${String(me.lsyncC)} ${t('contacts', 'contacts')})`}
        </Typography>
      ) : null}
      <Button
        data-testid="web-sync-now"
        variant="contained"
        sx={{ bgcolor: tessaloomPRIMARYcolor }}
        onClick={() => {
          onDone();
          void state.syncNow();
        }}
      >
        {t('syncnow', 'Sync now')}
      </Button>
      {'lsyncT' in me ? (
        <Button
          data-testid="web-sync-delete"
          color="error"
          onClick={() => {
            onDone();
            void state.deleteSync();
          }}
        >
          {t('deletesync', 'Delete sync')}
        </Button>
      ) : null}
    </Box>
  );
}
