import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import type { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { ChatScreenState } from './ChatScreenState';
import { ComposerBar } from '../../widgets/Composer/ComposerBar';

export interface InputBarProps {
  state: ChatScreenState;
  observer: Observer;
  /** Set when the message menu asks for the input's focus (a reply). */
  focusRequest: number;
}

/** The input area of a one-to-one chat: the answer panel for a chat request, else the composer. */
export function InputBar({ state, observer, focusRequest }: InputBarProps) {
  if (state.chatStatus === 2) {
    return (
      <Paper data-testid="chat-request-panel" sx={{ m: 1, p: 2 }}>
        <Typography sx={{ mb: 1 }}>{`${getTranslated('accept') || 'Accept'}${String(state.peer?.nickname ?? '')} ?`}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button data-testid="chat-request-reject" onClick={() => void state.block()}>{getTranslated('rjt') || 'Reject'}</Button>
          <Button data-testid="chat-request-accept" sx={{ color: tessaloomPRIMARYcolor }} onClick={() => void state.accept()}>{getTranslated('acpt') || 'Accept'}</Button>
        </Box>
      </Paper>
    );
  }
  return <ComposerBar state={state} dataModel={state.cachedModel} observer={observer} focusRequest={focusRequest} />;
}
