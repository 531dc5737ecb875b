import Block from '@mui/icons-material/Block';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { PopoverOrigin } from '@mui/material/Popover';
import type { ReactNode } from 'react';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { MessageMenuEntry } from '../../Screens/chat_screen/ChatScreenState';
import { Reply, Shortcut } from '../MirroredIcons/MirroredIcons';

const ENTRIES: Record<MessageMenuEntry, { icon: ReactNode; fallback: string }> = {
  dltforme: { icon: <DeleteOutlined />, fallback: 'Delete for me' },
  dltforeveryone: { icon: <Delete />, fallback: 'Delete for everyone' },
  blockbroadcast: { icon: <Block />, fallback: 'Leave broadcast list' },
  copy: { icon: <ContentCopy />, fallback: 'Copy' },
  forward: { icon: <Shortcut />, fallback: 'Forward' },
  reply: { icon: <Reply />, fallback: 'Reply' },
};

/** Room an entry takes (MUI's touch height) plus the list's padding, to choose a side before it renders. */
const ENTRY_HEIGHT = 48;
const LIST_PADDING = 16;

/**
 * Below the message when the menu fits there, else above it, so that the message it acts on stays
 * in sight; on the message's own side of the screen.
 */
export function messageMenuPlacement(anchor: Pick<DOMRect, 'top' | 'bottom'>, viewportHeight: number, entryCount: number, isMine: boolean): { anchorOrigin: PopoverOrigin; transformOrigin: PopoverOrigin } {
  const height = entryCount * ENTRY_HEIGHT + LIST_PADDING;
  const spaceBelow = viewportHeight - anchor.bottom;
  const below = spaceBelow >= height || spaceBelow >= anchor.top;
  const horizontal = isMine ? 'right' : 'left';
  return below
    ? { anchorOrigin: { vertical: 'bottom', horizontal }, transformOrigin: { vertical: 'top', horizontal } }
    : { anchorOrigin: { vertical: 'top', horizontal }, transformOrigin: { vertical: 'bottom', horizontal } };
}

export interface MessageMenuProps {
  /** The bubble the menu acts on; null while closed. */
  anchor: HTMLElement | null;
  isMine: boolean;
  entries: MessageMenuEntry[];
  background: string;
  textColor: string;
  onChoose: (entry: MessageMenuEntry) => void;
  onClose: () => void;
}

/** The menu of one message, opened beside it by a long press, a right click or the keyboard. */
export function MessageMenu({ anchor, isMine, entries, background, textColor, onChoose, onClose }: MessageMenuProps) {
  const placement = anchor ? messageMenuPlacement(anchor.getBoundingClientRect(), window.innerHeight, entries.length, isMine) : null;
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      {...placement}
      slotProps={{ paper: { sx: { bgcolor: background, color: textColor, minWidth: 220 } }, list: { 'data-testid': 'message-menu' } as object }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry} data-testid={`message-menu-${entry}`} onClick={() => onChoose(entry)}>
          <ListItemIcon sx={{ color: textColor, minWidth: 40 }}>{ENTRIES[entry].icon}</ListItemIcon>
          <ListItemText primary={getTranslated(entry) || ENTRIES[entry].fallback} slotProps={{ primary: { sx: { fontWeight: 'bold', fontSize: 16, color: textColor } } }} />
        </MenuItem>
      ))}
    </Menu>
  );
}
