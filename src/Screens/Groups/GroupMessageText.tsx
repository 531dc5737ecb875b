import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Preferences } from '../../platform/Preferences';
import { LinkPreviewCard } from '../../widgets/MessageContent/LinkPreviewCard';
import { LinkText } from '../../widgets/LinkText/LinkText';
import { isLinkText } from '../../widgets/LinkText/linkify';

export interface GroupMessageTextProps {
  text: string;
  timestamp: number;
  prefs: Preferences;
}

/** The stored translation of a message, unless it only repeats the text (trimmed, lower case). */
function translationOf(prefs: Preferences, timestamp: number, text: string): string | null {
  const stored = prefs.getString(`${timestamp}-trns`);
  if (!stored || stored === text.trim().toLowerCase()) return null;
  return stored;
}

/**
 * A group message's text: one whole web address becomes a preview of the page; any other text is
 * selectable, with its web and mail addresses as links and, below, a stored translation.
 */
export function GroupMessageText({ text, timestamp, prefs }: GroupMessageTextProps) {
  if (isLinkText(text)) return <LinkPreviewCard url={text.trim()} />;
  const translation = translationOf(prefs, timestamp, text);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <LinkText text={text} fontSize={15.5} emojiFontSize={31} />
      {translation ? (
        <Typography data-testid="group-translation" sx={{ fontStyle: 'italic', color: 'grey.700', p: '7px', fontSize: 14, userSelect: 'text' }}>
          {translation}
        </Typography>
      ) : null}
    </Box>
  );
}
