/*
 * Lets the user delete one of their own status items in two steps. deleteOptions opens a bottom
 * sheet of thumbnails; tapping a bin closes the sheet and opens a confirmation dialog, and
 * confirming there calls onDelete with the chosen item. The theme and the status document are
 * fixed when the sheet opens, and the actual deletion is left to the caller.
 */
import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useContext } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import {
  tessaloomDIALOGColorDarkMode,
  tessaloomDIALOGColorLightMode,
  tessaloomPRIMARYcolor,
  tessaloomREDbuttonColor,
  tessaloomWhite,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import type { NavigatorController } from '../../framework/NavigatorController';
import { RouteContext } from '../../framework/RouteContext';
import { useNavigator } from '../../framework/useNavigator';
import { statusItemsOf, type StatusItem } from '../../Models/status/statusFormats';
import { getTranslated } from '../../Services/localization/getTranslated';
import { StatusItemThumb } from './StatusItemThumb';

interface DeleteOptions {
  dark: boolean;
  /** The user's status as it was when the sheet opened. */
  statusDoc: DocumentData;
  /**
   * Runs after the dialog has been popped, with the item as it stood in statusDoc. Cancelling does
   * not call it.
   */
  onDelete: (item: StatusItem) => void;
}

/**
 * Shared by the sheet and the dialog, and also the input for their text colour, so background and
 * text change together.
 */
const dialogColor = (dark: boolean) => (dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode);

/**
 * Knows nothing about the confirmation: it reports the tapped item through onAsk, and
 * deleteOptions decides what follows.
 */
function StatusDeleteSheet({ dark, statusDoc, onAsk }: { dark: boolean; statusDoc: DocumentData; onAsk: (item: StatusItem) => void }) {
  const navigator = useNavigator();
  // The route this sheet is shown in, needed to remove exactly that one. It can be null when no
  // route surrounds the component, and closing is then skipped.
  const entry = useContext(RouteContext);
  // Read from the document passed at opening, so an item posted while the sheet is up does not
  // appear in it.
  const items = statusItemsOf(statusDoc);
  return (
    <Box data-testid="status-delete-sheet" sx={{ height: 170, p: '12px', boxSizing: 'border-box' }}>
      <Box component="h2" sx={{ m: 0, fontWeight: 700, fontSize: 16, color: pickTextColorBasedOnBgColorAdvanced(dialogColor(dark)) }}>
        {getTranslated('myactstatus') || 'My status updates'}
      </Box>
      <Box sx={{ height: 96, mt: '12px', display: 'flex', gap: '12px', alignItems: 'center', overflowX: 'auto' }}>
        {items.map((item) => (
          <Box key={item.id} sx={{ position: 'relative', flexShrink: 0, width: 70, height: 70 }}>
            <StatusItemThumb item={item} size={70} />
            <IconButton
              data-testid="status-delete-item"
              data-id={item.id}
              aria-label={getTranslated('delete') || 'Delete'}
              onClick={() => {
                // The sheet goes before the question is asked, so the dialog does not stack on top
                // of it and Cancel returns to the screen underneath. Removing by entry avoids
                // depending on which route is on top.
                if (entry) navigator.removeRoute(entry);
                onAsk(item);
              }}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 25,
                height: 25,
                p: 0,
                bgcolor: tessaloomREDbuttonColor,
                color: tessaloomWhite,
                '&:hover': { bgcolor: tessaloomREDbuttonColor },
              }}
            >
              <Delete sx={{ fontSize: 15 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Purely presentational: it does not know which item is meant, as the handlers built in
 * deleteOptions already carry it.
 */
function ConfirmStatusDeletion({ dark, onCancel, onConfirm }: { dark: boolean; onCancel: () => void; onConfirm: () => void }) {
  const background = dialogColor(dark);
  return (
    <Box data-testid="status-delete-dialog" sx={{ bgcolor: background, color: pickTextColorBasedOnBgColorAdvanced(background), p: 3, minWidth: 260 }}>
      <Box sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>{getTranslated('dltstatus') || 'Delete this status update?'}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="status-delete-cancel" onClick={onCancel} sx={{ color: tessaloomPRIMARYcolor }}>
          {getTranslated('cancel') || 'Cancel'}
        </Button>
        <Button data-testid="status-delete-confirm" onClick={onConfirm} sx={{ color: tessaloomREDbuttonColor }}>
          {getTranslated('delete') || 'Delete'}
        </Button>
      </Box>
    </Box>
  );
}

/** The deletion sheet of the user's own items, oldest first; a confirmed delete runs `onDelete`. */
export function deleteOptions(navigator: NavigatorController, { dark, statusDoc, onDelete }: DeleteOptions): void {
  // One dialog per tapped item; the closure holds that item until the user answers.
  const confirm = (item: StatusItem) =>
    void navigator.showDialog(
      () => (
        <ConfirmStatusDeletion
          dark={dark}
          onCancel={() => navigator.pop()}
          onConfirm={() => {
            // Pop comes first, while the dialog is still the top route. If onDelete opened a route
            // of its own before this, the pop would close that one and leave the dialog standing.
            navigator.pop();
            onDelete(item);
          }}
        />
      ),
      { name: 'deleteStatusItem' },
    );
  // The result is not awaited; the choice comes back through onAsk.
  void navigator.showModalBottomSheet(() => <StatusDeleteSheet dark={dark} statusDoc={statusDoc} onAsk={confirm} />, {
    name: 'statusDeleteOptions',
    backgroundColor: dialogColor(dark),
    borderRadius: 25,
  });
}
