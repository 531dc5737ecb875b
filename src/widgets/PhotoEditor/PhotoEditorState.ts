import { ScreenState } from '../../framework/ScreenState';
import { aspectRatioItems, type AspectRatioItem } from './AspectRatioItem';
import type { CropLayerPainter } from './CropLayerPainter';
import { ImageEditorController } from './ImageEditorController';
import type { Size } from './ImageEditorGeometry';

export interface PhotoEditorDeps {
  file: File | null;
  onSave: (file: File) => void;
  /** Pops the page. */
  close: () => void;
  toast: (text: string) => void;
  /** One picture from the photo library, or null when the user leaves the chooser. */
  pickImage: () => Promise<File | null>;
  /** The edited picture's bytes, or null. */
  crop: (editor: ImageEditorController) => Promise<Uint8Array | null>;
  /** Keeps the bytes as a picture and gives its file, or null. */
  save: (bytes: Uint8Array) => Promise<File | null>;
  /** The text of an unreadable picture. */
  unreadableText: () => string;
}

function failureText(error: unknown): string {
  return `Failed. ERROR: ${error instanceof Error ? error.message : String(error)}`;
}

/** The photo editor page: the picture, the ratio and painter in force, and the confirm steps. */
export class PhotoEditorState extends ScreenState {
  readonly ratios: AspectRatioItem[] = aspectRatioItems();
  /** The picture being edited; null shows the add-photo button. */
  image: File | null;
  /** The editor view's state, once the picture is decoded. */
  editor: ImageEditorController | null = null;
  ratio: AspectRatioItem = this.ratios[0];
  painter: CropLayerPainter = 'default';
  #saving = false;

  constructor(private readonly deps: PhotoEditorDeps) {
    super();
    this.image = deps.file;
  }

  get isSaving(): boolean {
    return this.#saving;
  }

  onImageDecoded(image: File, size: Size): void {
    if (image !== this.image) return;
    this.setState(() => (this.editor = new ImageEditorController(image, size, this.ratio.value)));
  }

  onImageUnreadable(image: File): void {
    if (image !== this.image) return;
    this.setState(() => {
      this.image = null;
      this.editor = null;
    });
    this.deps.toast(this.deps.unreadableText());
  }

  chooseRatio(item: AspectRatioItem): void {
    this.setState(() => (this.ratio = item));
    this.editor?.setRatio(item.value);
  }

  /** The round painter goes with a square crop. */
  choosePainter(painter: CropLayerPainter): void {
    if (painter === this.painter) return;
    this.setState(() => (this.painter = painter));
    if (painter === 'circle') this.chooseRatio(this.ratios.find((r) => r.key === '1*1') ?? this.ratio);
  }

  flip(): void {
    this.editor?.flip();
  }

  rotate(clockwise: boolean): void {
    this.editor?.rotate(clockwise);
  }

  reset(): void {
    this.editor?.reset();
  }

  /** Another picture from the photo library; the fresh picture gets a fresh editor state when it is decoded. */
  async getImage(): Promise<void> {
    let picked: File | null;
    try {
      picked = await this.deps.pickImage();
    } catch (error) {
      this.deps.toast(failureText(error));
      return;
    }
    this.setState(() => {
      this.image = picked;
      this.editor = null;
    });
  }

  /** Crops, keeps the picture, and only then closes and hands it on; any failure stays on the page with a toast. */
  async cropImage(): Promise<void> {
    if (this.#saving) return;
    this.setState(() => (this.#saving = true));
    let saved: File;
    try {
      const editor = this.editor;
      if (!editor) throw new Error('The picture is not ready yet.');
      const bytes = await this.deps.crop(editor);
      if (!bytes) throw new Error('The edited picture could not be made.');
      const file = await this.deps.save(bytes);
      if (!file) throw new Error('The edited picture could not be kept.');
      saved = file;
    } catch (error) {
      this.setState(() => (this.#saving = false));
      if (!this.isDisposed) this.deps.toast(failureText(error));
      return;
    }
    if (this.isDisposed) return;
    this.deps.close();
    this.deps.onSave(saved);
  }
}
