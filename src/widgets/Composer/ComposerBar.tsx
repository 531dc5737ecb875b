import AttachFile from '@mui/icons-material/AttachFile';
import CameraAlt from '@mui/icons-material/CameraAlt';
import EmojiEmotions from '@mui/icons-material/EmojiEmotions';
import Gif from '@mui/icons-material/Gif';
import Mic from '@mui/icons-material/Mic';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import type { DataModel } from '../../Models/DataModel';
import type { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../../Utils/Tessaloom';
import { EmojiPanel } from '../Emoji/EmojiPanel';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../../Screens/AppRoutes';
import { AttachmentSheet } from './AttachmentSheet';
import { ChatMediaActions } from './ChatMediaActions';
import type { ComposerState } from './ComposerState';
import { ReplyStrip } from './ReplyStrip';
import { startGifPick } from './startGifPick';
import { startVoiceNote } from './startVoiceNote';
import { UploadProgressDialog } from './UploadProgressDialog';
import { Send } from '../MirroredIcons/MirroredIcons';

/** The bar stays white in both themes, so its icons take the light theme's action colours. */
const BAR_COLOR = '#FFFFFF';
const barIcon = { color: 'rgba(0, 0, 0, 0.54)', '&.Mui-disabled': { color: 'rgba(0, 0, 0, 0.26)' } } as const;

/** Five lines of the input's line height, the most the field grows to before it scrolls. */
const MAX_FIELD_HEIGHT = 'calc(5 * 1.4375em)';

function notice(key: string, fallback: string): void {
  void Tessaloom.showRationale(getTranslated(key) || fallback);
}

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

export interface ComposerBarProps {
  state: ComposerState;
  /** The user's contacts, for the attachment sheet's contact entry. */
  dataModel: DataModel;
  observer: Observer;
  /** Set when the message menu asks for the input's focus (a reply). */
  focusRequest: number;
}

/** The composer of a chat page: the reply strip, the white bar with its buttons, the send-or-record button and the emoji panel. */
export function ComposerBar({ state, dataModel, observer, focusRequest }: ComposerBarProps) {
  const input = useRef<HTMLTextAreaElement | null>(null);
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const [sheetOpen, setSheetOpen] = useState(false);
  const media = state.media;
  const actions = useMemo(
    () => (media ? new ChatMediaActions({ routes, navigator, platform, state, media, dataModel, toast: (text) => showToast(text, { long: true }) }) : null),
    [routes, navigator, platform, state, media, dataModel],
  );
  const dark = Thm.isDarktheme(state.prefs);
  useEffect(() => {
    if (focusRequest > 0) input.current?.focus();
  }, [focusRequest]);
  useOwnHeight(input, state.text);
  const disabled = state.isComposerDisabled;
  // Only a truly empty draft is empty: blanks already show the send arrow.
  const empty = state.text === '';
  const mediaButton = (source: 'file' | 'camera' | 'gif') => {
    if (!observer.ismediamessageallowed) return notice('mediamssgnotallowed', 'Media messages are not allowed');
    const refusal = state.mediaRefusal();
    if (refusal !== null) return void showToast(refusal);
    if (source === 'gif') return void startGifPick(navigator, state);
    if (!actions) return void showToast(getTranslated('failedsending') || 'Failed to send');
    if (source === 'camera') return void actions.camera();
    setSheetOpen(true);
  };
  // Media switched off refuses even text; an empty draft records; then the text switch; then the page's own refusal.
  const send = () => {
    if (!observer.ismediamessageallowed) return notice('mediamssgnotallowed', 'Media messages are not allowed');
    if (empty) return void startVoiceNote(routes, navigator, state);
    if (!observer.istextmessageallowed) return notice('textmssgnotallowed', 'Text messages are not allowed');
    if (state.mediaRefusal() !== null) return;
    void state.sendText();
  };
  const quote = state.isReplying ? state.replyQuote : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {quote ? <ReplyStrip message={quote} myPhone={state.myPhone} ownerName={state.replyOwnerName} onCancel={() => state.cancelReply()} /> : null}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, p: 0.5, minHeight: 60 }}>
        <Paper sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', borderRadius: 30, px: 0.5, bgcolor: BAR_COLOR }}>
          <IconButton data-testid="emoji-button" sx={barIcon} disabled={disabled} onClick={() => state.toggleEmoji()} aria-label={getTranslated('emoji')}>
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
              if (event.key === 'Enter' && !event.shiftKey && !disabled) {
                event.preventDefault();
                send();
              }
            }}
            sx={{ flex: 1, py: 1.5, color: '#1E1E1E', '& textarea': { fieldSizing: 'content', maxHeight: MAX_FIELD_HEIGHT, overflowY: 'auto' } }}
          />
          {empty ? (
            <Box sx={{ display: 'flex' }}>
              <IconButton data-testid="attach-button" sx={barIcon} disabled={disabled} onClick={() => mediaButton('file')} aria-label={getTranslated('attachfile')}>
                <AttachFile />
              </IconButton>
              <IconButton data-testid="camera-button" sx={barIcon} disabled={disabled} onClick={() => mediaButton('camera')} aria-label={getTranslated('opencamera')}>
                <CameraAlt />
              </IconButton>
              <IconButton data-testid="gif-button" sx={barIcon} disabled={disabled} onClick={() => mediaButton('gif')} aria-label={getTranslated('gif')}>
                <Gif />
              </IconButton>
            </Box>
          ) : null}
        </Paper>
        <IconButton
          data-testid="send-button"
          disabled={disabled}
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
