import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import EmojiPicker, { EmojiStyle, Theme } from 'emoji-picker-react';
import type { CSSProperties } from 'react';
import { getTranslated } from '../../Services/localization/getTranslated';

// The picker's rows, pinned here so that its height can hold whole rows: a cut row at the
// bottom edge reads as a broken panel.
const HEADER_PADDING = 15;
const SEARCH_HEIGHT = 40;
const NAV_BUTTON = 30;
const EMOJI_SIZE = 30;
const EMOJI_PADDING = 5;
const LABEL_HEIGHT = 40;
const BORDER = 1;
/** Emoji rows in view below the category label. */
const ROWS = 3;

const ROW_HEIGHT = EMOJI_SIZE + 2 * EMOJI_PADDING;
/** Search row, category row, one label and `ROWS` rows of emoji, inside the picker's border. */
export const EMOJI_PICKER_HEIGHT = 2 * BORDER + (2 * HEADER_PADDING + SEARCH_HEIGHT) + (2 * HEADER_PADDING + NAV_BUTTON) + LABEL_HEIGHT + ROWS * ROW_HEIGHT;

const pickerSizes = {
  '--epr-header-padding': `${HEADER_PADDING}px 10px`,
  '--epr-search-input-height': `${SEARCH_HEIGHT}px`,
  '--epr-category-navigation-button-size': `${NAV_BUTTON}px`,
  '--epr-emoji-size': `${EMOJI_SIZE}px`,
  '--epr-emoji-padding': `${EMOJI_PADDING}px`,
  '--epr-category-label-height': `${LABEL_HEIGHT}px`,
} as CSSProperties;

export interface EmojiPanelProps {
  isDark: boolean;
  onPick: (emoji: string) => void;
  onBackspace: () => void;
  /** Escape pressed anywhere in the panel. */
  onClose?: () => void;
}

/** The emoji panel under the input bar: the picker and a backspace key. */
export function EmojiPanel({ isDark, onPick, onBackspace, onClose }: EmojiPanelProps) {
  return (
    <Box
      data-testid="emoji-panel"
      sx={{ bgcolor: 'background.paper', flexShrink: 0 }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !onClose) return;
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }}
    >
      {/* Native glyphs: the picker then loads no pictures from anywhere. */}
      <EmojiPicker
        onEmojiClick={(emoji) => onPick(emoji.emoji)}
        emojiStyle={EmojiStyle.NATIVE}
        theme={isDark ? Theme.DARK : Theme.LIGHT}
        width="100%"
        height={EMOJI_PICKER_HEIGHT}
        style={pickerSizes}
        lazyLoadEmojis
        // Focusing the search field would raise the phone's keyboard over the panel just opened.
        autoFocusSearch={false}
        previewConfig={{ showPreview: false }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-testid="emoji-backspace" aria-label={getTranslated('deletelastcharacter')} onClick={onBackspace}>
          ⌫
        </Button>
      </Box>
    </Box>
  );
}
