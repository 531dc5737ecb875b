import Block from '@mui/icons-material/Block';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Reply from '@mui/icons-material/Reply';
import Shortcut from '@mui/icons-material/Shortcut';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { MessageMenuEntry } from './ChatScreenState';

const ENTRIES: Record<MessageMenuEntry, { icon: ReactNode; fallback: string }> = {
  dltforme: { icon: <DeleteOutlined />, fallback: 'Delete for me' },
  dltforeveryone: { icon: <Delete />, fallback: 'Delete for everyone' },
  blockbroadcast: { icon: <Block />, fallback: 'Leave broadcast list' },
  copy: { icon: <ContentCopy />, fallback: 'Copy' },
  forward: { icon: <Shortcut />, fallback: 'Forward' },
  reply: { icon: <Reply />, fallback: 'Reply' },
};

export interface MessageMenuProps {
  entries: MessageMenuEntry[];
  textColor: string;
  onChoose: (entry: MessageMenuEntry) => void;
}

/** The long-press menu of one message; an empty list is an empty dialog. */
export function MessageMenu({ entries, textColor, onChoose }: MessageMenuProps) {
  return (
    <List data-testid="message-menu" dense sx={{ minWidth: 220 }}>
      {entries.map((entry) => (
        <ListItemButton key={entry} data-testid={`message-menu-${entry}`} onClick={() => onChoose(entry)}>
          <ListItemIcon sx={{ color: textColor, minWidth: 40 }}>{ENTRIES[entry].icon}</ListItemIcon>
          <ListItemText primary={getTranslated(entry) || ENTRIES[entry].fallback} slotProps={{ primary: { sx: { fontWeight: 'bold', fontSize: 16, color: textColor } } }} />
        </ListItemButton>
      ))}
    </List>
  );
}
