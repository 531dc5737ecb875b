import { ScreenState } from '../../framework/ScreenState';
import type { FilePicker } from '../../platform/FilePicker';
import type { Permissions } from '../../platform/Permissions';
import { fileSizeErrorText, isOverLimit } from '../../Services/media/fileSizeLimit';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';

/** The caller's upload of one file; resolves its address, or null when it failed (the caller has said so). */
export type DocumentUpload = (file: File, options: { timestamp: number; totalFiles: number }) => Promise<string | null>;
/** The caller's message for one uploaded file (the file itself names the message). */
export type DocumentSend = (address: string, timestamp: number, file: File) => Promise<void>;

export interface MultiDocumentPickerDeps {
  filePicker: FilePicker;
  permissions: Permissions;
  callback: DocumentUpload;
  onSend: DocumentSend;
  maxFileSizeMB: () => number;
  maxFiles: () => number;
  toast: (text: string) => void;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
  close: () => void;
  now?: () => number;
}

const CANNOT_SEND = 'Cannot Send this Document type';

/** The page on which the user chooses one or several files, reviews them and sends them one after another. */
export class MultiDocumentPickerState extends ScreenState {
  loading = false;
  errorText: string | null = null;
  mode: 'single' | 'multi' = 'single';
  files: File[] = [];
  /** The index of the file being sent. */
  sendingIndex = 0;

  readonly #deps: MultiDocumentPickerDeps;

  constructor(deps: MultiDocumentPickerDeps) {
    super();
    this.#deps = deps;
  }

  checkTotalNoOfFilesIfExceeded(): boolean {
    return this.files.length > this.#deps.maxFiles();
  }

  checkIfAnyFileSizeExceeded(): boolean {
    return this.files.some((file) => this.isOverLimit(file));
  }

  isOverLimit(file: File): boolean {
    return isOverLimit(file.size, this.#deps.maxFileSizeMB());
  }

  /** The size text a tile over the limit shows. */
  sizeText(file: File): string {
    return fileSizeErrorText(this.#deps.maxFileSizeMB(), file.size).replace('\n\n', '\n');
  }

  #countToast(): void {
    this.#deps.toast(`${getTranslated('maxnooffiles') || 'Maximum number of files:'} ${this.#deps.maxFiles()}`);
  }

  /** The add button. */
  async add(): Promise<void> {
    if (this.checkTotalNoOfFilesIfExceeded()) return this.#countToast();
    if (!(await checkAndRequestPermission('storage', this.#deps.permissions))) {
      this.#deps.toast(getTranslated('pgi') || 'Please allow access to your files to continue.');
      this.#deps.openPermissionSettings();
      return;
    }
    await this.captureMultiPageDoc();
  }

  /** Each choice replaces the list; a single file over the limit leaves the list as it was and shows why. */
  async captureMultiPageDoc(): Promise<void> {
    const limit = this.#deps.maxFileSizeMB();
    this.setState(() => (this.errorText = null));
    let chosen: File[];
    try {
      chosen = await this.#deps.filePicker.pick({ multiple: true });
    } catch {
      this.#deps.toast(CANNOT_SEND);
      this.#deps.close();
      return;
    }
    if (chosen.length === 0) return;
    this.setState(() => {
      if (chosen.length === 1) {
        this.mode = 'single';
        if (isOverLimit(chosen[0].size, limit)) this.errorText = fileSizeErrorText(limit, chosen[0].size);
        else this.files = chosen;
      } else {
        this.files = chosen;
        this.mode = 'multi';
        this.errorText = null;
      }
    });
  }

  remove(index: number): void {
    this.setState(() => {
      this.files = this.files.filter((_, i) => i !== index);
      if (this.files.length <= 1) this.mode = 'single';
    });
  }

  /** The check action: the count first, then the sizes, then the sending. */
  confirm(): void {
    if (this.loading || this.files.length === 0) return;
    if (this.checkTotalNoOfFilesIfExceeded()) return this.#countToast();
    if (this.checkIfAnyFileSizeExceeded()) {
      this.#deps.toast(`${getTranslated('filesizeexceeded') || 'File size exceeded'}: ${this.#deps.maxFileSizeMB()}MB`);
      return;
    }
    this.setState(() => (this.loading = true));
    void this.uploadEach(0);
  }

  /**
   * Sends the listed files from `index` on, strictly one after another, each with its own time stamp
   * taken when its upload starts; a file whose upload fails is skipped. The page closes after the last.
   */
  async uploadEach(index: number): Promise<void> {
    const files = this.files;
    for (let i = index; i < files.length; i++) {
      if (this.isDisposed) return;
      const timestamp = this.#deps.now?.() ?? Date.now();
      this.setState(() => (this.sendingIndex = i));
      try {
        const address = await this.#deps.callback(files[i], { timestamp, totalFiles: files.length });
        if (address) await this.#deps.onSend(address, timestamp, files[i]);
      } catch {
        // The caller's upload reports its own failures; the rest of the list still goes.
      }
    }
    this.setState(() => (this.loading = false));
    this.#deps.close();
  }

  /** The back gesture and the app-bar arrow are refused while sending. */
  canLeave(): boolean {
    return !this.loading;
  }
}
