import Snackbar from '@mui/material/Snackbar';
import { toastQueue, type ToastQueue } from './ToastQueue';
import { useNotifier } from './useNotifier';

/** Shows the app's toasts; mount once, above or beside the navigator. */
export function ToastHost({ queue = toastQueue }: { queue?: ToastQueue }) {
  useNotifier(queue);
  const toast = queue.current;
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
      sx={{ zIndex: (theme) => theme.zIndex.tooltip + 1, pointerEvents: 'none' }}
    />
  );
}
