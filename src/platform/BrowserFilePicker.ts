import type { FilePicker, FilePickRequest } from './FilePicker';

/**
 * The browser's chooser through a file input. The input is put in the page while it is open, so
 * that leaving the chooser (the input's `cancel` event) resolves too, and is removed afterwards.
 */
export class BrowserFilePicker implements FilePicker {
  pick(request: FilePickRequest): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.dataset.testid = 'file-picker-input';
      if (request.accept) input.accept = request.accept;
      input.multiple = request.multiple === true;
      if (request.capture) input.setAttribute('capture', request.capture);
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
