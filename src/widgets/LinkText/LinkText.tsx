import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useMemo, useState } from 'react';
import { useProvider } from '../../framework/useProvider';
import { isAllEmoji } from '../Emoji/isAllEmoji';
import { custom_url_launcher } from '../Links/custom_url_launcher';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { linkify } from './linkify';

/** Longer texts are cut here until the reader asks for the rest, so that a huge message cannot stall the list. */
export const READ_MORE_AT = 3000;

export interface LinkTextProps {
  text: string;
  /** Text size, and the size of a text of emoji only. */
  fontSize?: number;
  emojiFontSize?: number;
}

/** A message's text with tappable web, mail and phone links; emoji-only texts are drawn large. */
export function LinkText({ text, fontSize = 16, emojiFontSize = 32 }: LinkTextProps) {
  const platform = useProvider(PlatformContext, { listen: false });
  const [expanded, setExpanded] = useState(false);
  const cut = !expanded && text.length > READ_MORE_AT;
  const shown = cut ? text.slice(0, READ_MORE_AT) : text;
  const runs = useMemo(() => linkify(shown), [shown]);
  const large = text.trim() !== '' && isAllEmoji(text);
  return (
    <Box data-testid="message-text" sx={{ fontSize: large ? emojiFontSize : fontSize, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
      {runs.map((run, i) =>
        run.kind === 'text' ? (
          <span key={i}>{run.text}</span>
        ) : (
          <Link
            key={i}
            href={run.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              custom_url_launcher(run.href, platform.urlLauncher).catch(() => undefined);
            }}
          >
            {run.text}
          </Link>
        ),
      )}
      {cut ? (
        <>
          {'… '}
          <Link component="button" data-testid="read-more" onClick={() => setExpanded(true)}>
            {getTranslated('readmore') || 'Read more'}
          </Link>
        </>
      ) : null}
    </Box>
  );
}
