import { ChangeNotifier } from '../../framework/ChangeNotifier';
import {
  editingOptions,
  effectiveRatio,
  mirror,
  moveCrop,
  NO_TRANSFORM,
  ratioRectAround,
  ratioRectIn,
  rawRectToShown,
  resizeCrop,
  shownRectToRaw,
  shownSize,
  turn,
  wholeRect,
  type EditingOptions,
  type EditorTransform,
  type Handle,
  type Rect,
  type Size,
} from './ImageEditorGeometry';

/**
 * The editing state of one picture in the image editor view: turn, mirror and the crop rectangle
 * (kept in pixels of the picture as shown), with the raw picture for the native crop.
 */
export class ImageEditorController extends ChangeNotifier {
  readonly rawImageData: Blob;
  readonly rawSize: Size;
  #transform: EditorTransform = NO_TRANSFORM;
  #ratioValue: number | null;
  #crop: Rect;
  #resets = 0;

  constructor(rawImageData: Blob, rawSize: Size, ratioValue: number | null) {
    super();
    this.rawImageData = rawImageData;
    this.rawSize = rawSize;
    this.#ratioValue = ratioValue;
    this.#crop = this.#fitRatio(wholeRect(rawSize));
  }

  /** How many times the view was reset; a zoomed view goes back to fitted on each. */
  get resets(): number {
    return this.#resets;
  }

  get transform(): EditorTransform {
    return this.#transform;
  }

  get shownSize(): Size {
    return shownSize(this.rawSize, this.#transform);
  }

  /** The crop rectangle in pixels of the shown (turned and mirrored) picture. */
  get shownCrop(): Rect {
    return this.#crop;
  }

  /** The ratio the crop rectangle keeps now, or null when it is free. */
  get ratio(): number | null {
    return effectiveRatio(this.#ratioValue, this.shownSize);
  }

  /** The crop rectangle in pixels of the raw picture. */
  getCropRect(): Rect {
    return shownRectToRaw(this.#crop, this.rawSize, this.#transform);
  }

  editingOptions(): EditingOptions {
    return editingOptions(this.getCropRect(), this.rawSize, this.#transform);
  }

  setRatio(value: number | null): void {
    this.#ratioValue = value;
    this.#crop = this.#fitRatio(this.#crop);
    this.notifyListeners();
  }

  rotate(clockwise: boolean): void {
    this.#retransform(turn(this.#transform, clockwise));
  }

  flip(): void {
    this.#retransform(mirror(this.#transform));
  }

  /** Undoes crop, turn and mirror; the ratio in force shapes the fresh rectangle. */
  reset(): void {
    this.#transform = NO_TRANSFORM;
    this.#resets++;
    this.#crop = this.#fitRatio(wholeRect(this.rawSize));
    this.notifyListeners();
  }

  moveBy(dx: number, dy: number): void {
    this.#crop = moveCrop(this.#crop, dx, dy, wholeRect(this.shownSize));
    this.notifyListeners();
  }

  resizeBy(handle: Handle, dx: number, dy: number, minSize: number): void {
    this.#crop = resizeCrop(this.#crop, handle, dx, dy, wholeRect(this.shownSize), this.ratio, minSize);
    this.notifyListeners();
  }

  /** The crop follows the picture through the new transform; a ratio in force is kept. */
  #retransform(next: EditorTransform): void {
    const raw = shownRectToRaw(this.#crop, this.rawSize, this.#transform);
    this.#transform = next;
    const shown = rawRectToShown(raw, this.rawSize, next);
    const ratio = this.ratio;
    this.#crop = ratio === null ? shown : ratioRectAround(ratio, shown, wholeRect(this.shownSize));
    this.notifyListeners();
  }

  #fitRatio(rect: Rect): Rect {
    const ratio = this.ratio;
    return ratio === null ? rect : ratioRectIn(ratio, rect);
  }
}
