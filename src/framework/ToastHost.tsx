import Snackbar from '@mui/material/Snackbar';
import { toastQueue, type ToastQueue } from './ToastQueue';
import { useAnnouncement } from './useAnnouncement';
import { useNotifier } from './useNotifier';

/** Shows the app's toasts; mount once, above or beside the navigator. */
export function ToastHost({ queue = toastQueue }: { queue?: ToastQueue }) {
  useNotifier(queue);
  const toast = queue.current;
  useAnnouncement(toast?.text, toast?.id);
  if (!toast) return null;
  return (
    <Snackbar
      key={toast.id}
      open
      message={toast.text}
      autoHideDuration={toast.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A toast is not a dialog: taps elsewhere leave it until its time is up.
        if (reason !== 'clickaway') queue.dismiss(toast.id);
      }}
      // The status region says the text; an alert of its own would say it twice.
      slotProps={{ content: { role: 'presentation' } }}
      sx={{ zIndex: (theme) => theme.zIndex.tooltip + 1, pointerEvents: 'none' }}
    />
  );
}
