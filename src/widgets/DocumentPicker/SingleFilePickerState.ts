import { ScreenState } from '../../framework/ScreenState';
import type { FilePicker, FilePickRequest } from '../../platform/FilePicker';
import type { Permission, Permissions } from '../../platform/Permissions';
import { fileSizeErrorText, isOverLimit } from '../../Services/media/fileSizeLimit';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';

/** One way of choosing: the permission it needs, the toast key of a refusal, and what the chooser offers. */
export interface PickSource {
  permission: Permission;
  refusalKey: string;
  refusalText: string;
  request: FilePickRequest;
}

export interface SingleFilePickerDeps<T> {
  filePicker: FilePicker;
  permissions: Permissions;
  callback: (file: File) => Promise<T>;
  maxFileSizeMB: () => number;
  /** What a failed choice does: nothing (the image picker), or a toast and the page closed (the document picker). */
  onPickFailure: 'ignore' | 'close';
  toast: (text: string) => void;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
  /** Closes the page, with the callback's result after a confirmation. */
  close: (result?: T) => void;
}

/** The single image and single document pickers: choose one file within the size limit, see it, confirm it. */
export class SingleFilePickerState<T = unknown> extends ScreenState {
  file: File | null = null;
  loading = false;
  errorText: string | null = null;

  readonly #deps: SingleFilePickerDeps<T>;

  constructor(deps: SingleFilePickerDeps<T>) {
    super();
    this.#deps = deps;
  }

  async choose(source: PickSource): Promise<void> {
    if (!(await checkAndRequestPermission(source.permission, this.#deps.permissions))) {
      this.#deps.toast(getTranslated(source.refusalKey) || source.refusalText);
      this.#deps.openPermissionSettings();
      return;
    }
    const limit = this.#deps.maxFileSizeMB();
    this.setState(() => (this.errorText = null));
    let file: File | undefined;
    try {
      [file] = await this.#deps.filePicker.pick({ ...source.request, multiple: false });
    } catch {
      if (this.#deps.onPickFailure === 'close') {
        this.#deps.toast('Cannot Send this Document type');
        this.#deps.close();
      }
      return;
    }
    if (!file) return;
    const chosen = file;
    this.setState(() => {
      if (isOverLimit(chosen.size, limit)) {
        this.errorText = fileSizeErrorText(limit, chosen.size);
        this.file = null;
      } else {
        this.file = chosen;
      }
    });
  }

  /** The check action: the page closes with the callback's result; a failed callback leaves the page usable again. */
  async confirm(): Promise<void> {
    const file = this.file;
    if (!file || this.loading) return;
    this.setState(() => (this.loading = true));
    let result: T;
    try {
      result = await this.#deps.callback(file);
    } catch (error) {
      this.setState(() => (this.loading = false));
      this.#deps.toast(`${getTranslated('failedsending') || 'Failed to send'}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.#deps.close(result);
  }

  canLeave(): boolean {
    return !this.loading;
  }
}
