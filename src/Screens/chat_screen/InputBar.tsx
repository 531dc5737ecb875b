import AttachFile from '@mui/icons-material/AttachFile';
import CameraAlt from '@mui/icons-material/CameraAlt';
import EmojiEmotions from '@mui/icons-material/EmojiEmotions';
import Gif from '@mui/icons-material/Gif';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { tessaloomPRIMARYcolor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import type { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { EmojiPanel } from '../../widgets/Emoji/EmojiPanel';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../AppRoutes';
import { AttachmentSheet } from './AttachmentSheet';
import { ChatMediaActions } from './ChatMediaActions';
import type { ChatScreenState } from './ChatScreenState';
import { ReplyStrip } from './ReplyStrip';
import { startGifPick } from './startGifPick';
import { startVoiceNote } from './startVoiceNote';
import { UploadProgressDialog } from './UploadProgressDialog';

/** The bar stays white in both themes, so its icons take the light theme's action colours. */
const BAR_COLOR = '#FFFFFF';
const barIcon = { color: 'rgba(0, 0, 0, 0.54)', '&.Mui-disabled': { color: 'rgba(0, 0, 0, 0.26)' } } as const;

function say(key: string, fallback: string): void {
  showToast(getTranslated(key) || fallback);
}

/** Five lines of the input's line height, the most the field grows to before it scrolls. */
const MAX_FIELD_HEIGHT = 'calc(5 * 1.4375em)';

/**
 * Grows the field with its text by measuring the field itself. Where the browser sizes a field to
 * its content on its own, nothing is measured at all; a hidden copy of the field (what a generic
 * auto-sizing box does) would cost a layout of the whole page at each keystroke.
 */
function useOwnHeight(field: RefObject<HTMLTextAreaElement | null>, text: string): void {
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || globalThis.CSS?.supports?.('field-sizing', 'content')) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [field, text]);
}

/** Removes the last user-perceived character, so that an emoji with modifiers goes at once. */
export function withoutLastCharacter(text: string): string {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  return segments.slice(0, -1).map((s) => s.segment).join('');
}

export interface InputBarProps {
  state: ChatScreenState;
  observer: Observer;
  /** Set when the message menu asks for the input's focus (a reply). */
  focusRequest: number;
}

/** The input area: the answer panel for a chat request, else the reply strip, the bar and the emoji panel. */
export function InputBar({ state, observer, focusRequest }: InputBarProps) {
  const input = useRef<HTMLTextAreaElement | null>(null);
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const [sheetOpen, setSheetOpen] = useState(false);
  const media = state.media;
  const actions = useMemo(
    () => (media ? new ChatMediaActions({ routes, navigator, platform, state, media, toast: (text) => showToast(text, { long: true }) }) : null),
    [routes, navigator, platform, state, media],
  );
  const dark = Thm.isDarktheme(state.prefs);
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  useOwnHeight(input, state.text);
  const peerName = Tessaloom.getNickname(state.peer) ?? state.peerPhone;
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
  const loading = state.isLoadingMessages;
  const empty = state.text === '';
  const mediaButton = (source: 'file' | 'camera' | 'gif') => {
    if (!observer.ismediamessageallowed) return Tessaloom.showRationale(getTranslated('mediamssgnotallowed') || 'Media messages are not allowed');
    if (state.chatStatus === 0) return say('unlck', 'Unblock the chat first');
    if (source === 'gif') return void startGifPick(navigator, state);
    if (!actions) return say('failedsending', 'Failed to send');
    if (source === 'camera') return void actions.camera();
    setSheetOpen(true);
  };
  const send = () => {
    if (!observer.ismediamessageallowed) return Tessaloom.showRationale(getTranslated('mediamssgnotallowed') || 'Media messages are not allowed');
    if (empty) return void startVoiceNote(routes, navigator, state);
    if (!observer.istextmessageallowed) return Tessaloom.showRationale(getTranslated('textmssgnotallowed') || 'Text messages are not allowed');
    if (state.chatStatus === 0) return;
    void state.sendText();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {state.isReplying && state.replyMessage ? (
        <ReplyStrip message={state.replyMessage} myPhone={state.myPhone} peerName={peerName} onCancel={() => state.cancelReply()} />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, p: 0.5, minHeight: 60 }}>
        <Paper sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', borderRadius: 30, px: 0.5, bgcolor: BAR_COLOR }}>
          <IconButton data-testid="emoji-button" sx={barIcon} disabled={loading} onClick={() => state.toggleEmoji()} aria-label={getTranslated('emoji')}>
            <EmojiEmotions />
          </IconButton>
          <InputBase
            inputRef={input}
            // A plain text area sized by its own content, not the generic auto-sizing one.
            multiline
            inputComponent="textarea"
            inputProps={{ 'data-testid': 'chat-input', autoCapitalize: 'sentences', rows: 1, type: undefined }}
            placeholder={getTranslated('msg') || 'Message'}
            value={state.text}
            onChange={(event) => state.setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.shiftKey && !loading) {
                event.preventDefault();
                send();
              }
            }}
            sx={{ flex: 1, py: 1.5, color: '#1E1E1E', '& textarea': { fieldSizing: 'content', maxHeight: MAX_FIELD_HEIGHT, overflowY: 'auto' } }}
          />
          {empty ? (
            <Box sx={{ display: 'flex' }}>
              <IconButton data-testid="attach-button" sx={barIcon} disabled={loading} onClick={() => mediaButton('file')} aria-label={getTranslated('attachfile')}>
                <AttachFile />
              </IconButton>
              <IconButton data-testid="camera-button" sx={barIcon} disabled={loading} onClick={() => mediaButton('camera')} aria-label={getTranslated('opencamera')}>
                <CameraAlt />
              </IconButton>
              <IconButton data-testid="gif-button" sx={barIcon} disabled={loading} onClick={() => mediaButton('gif')} aria-label={getTranslated('gif')}>
                <Gif />
              </IconButton>
            </Box>
          ) : null}
        </Paper>
        <IconButton
          data-testid="send-button"
          disabled={loading}
          onClick={send}
          aria-label={getTranslated(empty ? 'recordvoicemessage' : 'sendmessage')}
          sx={{ width: 47, height: 47, bgcolor: tessaloomSECONDARYolor, color: 'white', '&:hover': { bgcolor: tessaloomSECONDARYolor } }}
        >
          {empty ? <Mic /> : <Send />}
        </IconButton>
      </Box>
      {state.isEmojiShowing ? (
        <EmojiPanel
          isDark={dark}
          onPick={(emoji) => state.setText(state.text + emoji)}
          onBackspace={() => state.setText(withoutLastCharacter(state.text))}
          onClose={() => {
            if (state.isEmojiShowing) state.toggleEmoji();
            input.current?.focus();
          }}
        />
      ) : null}
      <AttachmentSheet open={sheetOpen} dark={dark} onClose={() => setSheetOpen(false)} onChoose={(entry) => void actions?.run(entry)} />
      <UploadProgressDialog progress={media?.progress ?? null} dark={dark} />
    </Box>
  );
}
