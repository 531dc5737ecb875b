import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import type { ContactContent } from '../../Models/chat/mediaContent';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AppRoutes } from '../../Screens/AppRoutes';
import { useBubbleEnvironment } from './BubbleEnvironment';

/** A shared contact: name and number as text, and a button that opens the chat with them when they use the app. */
export function ContactBubble({ contact }: { contact: ContactContent }) {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const chat = useBubbleEnvironment();
  const open = () => {
    if (!chat) return;
    // The look-up (dashes, dial codes, the raw number) is the phone-number opener's; it replaces this chat.
    routes.openPreChat(navigator, { name: contact.name, phone: contact.phone.replace(/-/g, '').trim(), myPhone: chat.myPhone, dataModel: chat.model, prefs: chat.prefs }, 'replace');
  };
  return (
    <Box data-testid="contact-bubble" sx={{ width: 230, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
        <Avatar sx={{ bgcolor: 'grey.400', color: 'white' }}>
          <Person />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="contact-name" noWrap sx={{ fontWeight: 'bold' }}>
            {contact.name}
          </Typography>
          <Typography data-testid="contact-phone" sx={{ fontSize: 14 }}>
            {contact.phone}
          </Typography>
        </Box>
      </Box>
      {/* Bubbles keep their light colours in both themes. */}
      <Divider sx={{ borderColor: 'rgba(0,0,0,0.12)' }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button data-testid="contact-message" size="small" disabled={!chat} onClick={open}>
          {getTranslated('msg') || 'Message'}
        </Button>
      </Box>
    </Box>
  );
}
