/*
 * Two dialog bodies for a chats-list row: a menu built from a list of entries, and a confirmation
 * with a cancel and an action button. Both choose a background from `dark` and derive the text
 * colour from it. Neither keeps state or closes itself; they only call the handlers they are
 * given, so closing is up to the code that shows them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomPRIMARYcolor, tessaloomREDbuttonColor } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';

export interface RowMenuEntry {
  /**
   * Doubles as the React key of the row, so it must be unique within one menu.
   */
  testId: string;
  /**
   * An svg icon is forced to 22 px and takes the menu's text colour.
   */
  icon: ReactNode;
  label: string;
  onSelect: () => void;
}

/** The long-press menu of a chats-list row. */
export function RowMenuDialog({ entries, dark }: { entries: RowMenuEntry[]; dark: boolean }) {
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  // Computed from the background instead of from `dark`, so a changed dialog colour brings a
  // matching text colour along.
  const color = pickTextColorBasedOnBgColorAdvanced(background);
  return (
    <List dense data-testid="row-menu" sx={{ bgcolor: background, color, minWidth: 260 }}>
      {entries.map((entry) => (
        <ListItemButton key={entry.testId} data-testid={entry.testId} onClick={entry.onSelect}>
          <ListItemIcon sx={{ color, minWidth: 36, '& svg': { fontSize: 22 } }}>{entry.icon}</ListItemIcon>
          <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontSize: 16, fontWeight: 700 } } }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** A confirmation with "cancel" and a red action button. */
export function ConfirmRowAction({ title, text, action, dark, onCancel, onConfirm }: { title: string; text?: string; action: string; dark: boolean; onCancel: () => void; onConfirm: () => void }) {
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  const color = pickTextColorBasedOnBgColorAdvanced(background);
  // An empty `text` is treated like a missing one: no paragraph is drawn, and the title takes the
  // larger bottom margin of 2 in place of 1 to keep its distance from the buttons.
  return (
    <Box data-testid="row-confirm" sx={{ bgcolor: background, color, p: 3, minWidth: 260 }}>
      <Box sx={{ fontWeight: 700, fontSize: 18, mb: text ? 1 : 2 }}>{title}</Box>
      {text ? <Box sx={{ mb: 2 }}>{text}</Box> : null}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="row-confirm-cancel" onClick={onCancel} sx={{ color: tessaloomPRIMARYcolor, fontSize: 18 }}>
          {getTranslated('cancel') || 'Cancel'}
        </Button>
        <Button data-testid="row-confirm-action" onClick={onConfirm} sx={{ color: tessaloomREDbuttonColor, fontSize: 18 }}>
          {action}
        </Button>
      </Box>
    </Box>
  );
}
