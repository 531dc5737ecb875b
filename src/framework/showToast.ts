import { toastQueue, type Toast, type ToastOptions } from './ToastQueue';

/** Shows `text` at the bottom over everything, after the toasts already waiting. */
export function showToast(text: string, options: ToastOptions = {}): Toast {
  return toastQueue.show(text, options);
}
