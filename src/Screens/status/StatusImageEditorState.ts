import { ScreenState } from '../../framework/ScreenState';
import type { Permission, Permissions } from '../../platform/Permissions';
import { fileSizeErrorText, isOverLimit } from '../../Services/media/fileSizeLimit';
import { getTranslated } from '../../Services/localization/getTranslated';
import { checkAndRequestPermission } from '../../Utils/permissionRequests';

export type StatusMediaSource = 'gallery' | 'camera';

/** Where a composer's file comes from. */
export interface StatusMediaDevice {
  permissions: Permissions;
  /** One file from `source`; null when the user left without one. A camera left halfway may never answer. */
  pick(source: StatusMediaSource): Promise<File | null>;
}

export interface StatusMediaEditorDeps {
  device: StatusMediaDevice;
  maxFileSizeMB: () => number;
  toast: (text: string) => void;
  /** The permission page (general wording) in place of the composer. */
  openPermissionSettings: () => void;
}

/** The permission a source needs and the toast of its refusal. */
export interface SourceRule {
  permission: Permission;
  refusalKey: string;
  refusalText: string;
}

/** What the picture and video composers share: one pick within the size limit, and a caption. */
export abstract class StatusMediaEditorState extends ScreenState {
  file: File | null = null;
  errorText: string | null = null;
  caption = '';

  protected readonly deps: StatusMediaEditorDeps;
  protected abstract readonly sources: Record<StatusMediaSource, SourceRule>;
  #handedOn = false;

  constructor(deps: StatusMediaEditorDeps) {
    super();
    this.deps = deps;
  }

  /** ✓ shows for a picked file, never while its size error does. */
  get canConfirm(): boolean {
    return this.file !== null && this.errorText === null;
  }

  setCaption(value: string): void {
    this.setState(() => (this.caption = value));
  }

  /**
   * Asks the source's permission, then for one file; a refusal shows its toast and leads to the
   * permission page. The file is kept even when it is too large (the size error shows instead of
   * it); resolves the file only when it is within the limit.
   */
  protected async pickFrom(source: StatusMediaSource): Promise<File | null> {
    if (this.file) return null;
    const rule = this.sources[source];
    if (!(await checkAndRequestPermission(rule.permission, this.deps.device.permissions))) {
      if (this.isDisposed) return null;
      this.deps.toast(getTranslated(rule.refusalKey) || rule.refusalText);
      this.deps.openPermissionSettings();
      return null;
    }
    const limit = this.deps.maxFileSizeMB();
    this.setState(() => (this.errorText = null));
    let picked: File | null;
    try {
      picked = await this.deps.device.pick(source);
    } catch (error) {
      console.warn('Picking a status file failed', error);
      return null;
    }
    if (!picked || this.file || this.isDisposed) return null;
    const file = picked;
    const tooLarge = isOverLimit(file.size, limit);
    this.setState(() => {
      this.file = file;
      if (tooLarge) this.errorText = fileSizeErrorText(limit, file.size);
    });
    return tooLarge ? null : file;
  }

  /** The file the first time ✓ may hand it on, else null: the caller closes the page, so a second tap is ignored. */
  protected takeConfirmation(): File | null {
    if (!this.canConfirm || this.#handedOn) return null;
    this.#handedOn = true;
    return this.file;
  }
}

const IMAGE_SOURCES: Record<StatusMediaSource, SourceRule> = {
  gallery: { permission: 'storage', refusalKey: 'pgi', refusalText: 'Please allow access to your files to continue.' },
  camera: { permission: 'camera', refusalKey: 'pci', refusalText: 'Please allow the camera to take a picture.' },
};

/** The picture composer: one picture from the gallery or the camera, with an optional caption. */
export class StatusImageEditorState extends StatusMediaEditorState {
  protected readonly sources = IMAGE_SOURCES;
  readonly #callback: (caption: string, file: File) => void;

  constructor(deps: StatusMediaEditorDeps, callback: (caption: string, file: File) => void) {
    super(deps);
    this.#callback = callback;
  }

  async captureImage(source: StatusMediaSource): Promise<void> {
    await this.pickFrom(source);
  }

  /** Hands the caption as typed ("" when empty) and the picture on. */
  confirm(): void {
    const file = this.takeConfirmation();
    if (file) this.#callback(this.caption, file);
  }
}
