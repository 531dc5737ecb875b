import type { Firestore } from '../../cloud/firestore/Firestore';
import { contrastRatio } from '../../Configs/contrastRatio';
import { ScreenState } from '../../framework/ScreenState';
import { writeStatusItem } from '../../Models/status/writeStatusItem';
import { getTranslated } from '../../Services/localization/getTranslated';

/** The backgrounds in the order the palette button walks them (ARGB). */
export const TEXT_STATUS_COLORS: readonly number[] = [
  0xff455a64, // blue grey 700
  0xff7b1fa2, // purple 700
  0xff1e88e5, // blue 600
  0xffff9800, // orange 500
  0xff0097a7, // cyan 700
  0xffec407a, // pink 400
  0xff6d4c41, // brown 600
  0xffef5350, // red 400
];

/** The longest text, in characters; longer input is cut. */
export const TEXT_STATUS_MAX_LENGTH = 200;

/** What large white text needs against its background to stay readable. */
const LARGE_TEXT_CONTRAST = 3;

export interface TextStatusDeps {
  db: Firestore;
  /** `statusDeleteAfterInHours` as it is when the post begins. */
  hours: () => number;
  close: () => void;
  toast: (text: string) => void;
  now?: () => number;
}

/** The text composer: a short text on one of eight colours, posted as a text item of the user's status. */
export class TextStatusState extends ScreenState {
  text = '';
  colorIndex = 0;
  /** True while the post is being written; done does nothing meanwhile. */
  posting = false;

  readonly #phone: string;
  readonly #phoneVariants: readonly string[];
  readonly #deps: TextStatusDeps;

  constructor(user: { phone: string; phoneVariants: readonly string[] }, deps: TextStatusDeps) {
    super();
    this.#phone = user.phone;
    this.#phoneVariants = user.phoneVariants;
    this.#deps = deps;
  }

  get color(): number {
    return TEXT_STATUS_COLORS[this.colorIndex];
  }

  /** The current colour as stored: eight lower-case hexadecimal digits, alpha first. */
  getColorString(): string {
    return (this.color >>> 0).toString(16).padStart(8, '0');
  }

  get cssColor(): string {
    return `#${(this.color & 0xffffff).toString(16).padStart(6, '0')}`;
  }

  /** White alone is too faint on some backgrounds (orange): those get a dark shadow under text and icons. */
  get needsShadow(): boolean {
    return contrastRatio('#FFFFFF', this.cssColor) < LARGE_TEXT_CONTRAST;
  }

  /** Done shows in full white as soon as anything is typed, blank or not. */
  get hasText(): boolean {
    return this.text.length > 0;
  }

  /** Counted in characters, so that an emoji is never cut in half. */
  setText(value: string): void {
    const characters = Array.from(value);
    const text = characters.length > TEXT_STATUS_MAX_LENGTH ? characters.slice(0, TEXT_STATUS_MAX_LENGTH).join('') : value;
    this.setState(() => (this.text = text));
  }

  nextColor(): void {
    this.setState(() => (this.colorIndex = (this.colorIndex + 1) % TEXT_STATUS_COLORS.length));
  }

  /** The system back gesture never leaves this page; the close icon does. */
  onWillPopNEw(): boolean {
    return false;
  }

  /** Posts the text as typed on the current colour, then closes; a failed write keeps the page as it was. */
  async done(): Promise<void> {
    if (this.posting || this.text.trim() === '') return;
    const id = (this.#deps.now ?? Date.now)();
    const item = { id, type: 'text', caption: this.text, bgcolor: this.getColorString() };
    this.setState(() => (this.posting = true));
    try {
      await writeStatusItem(this.#deps.db, { phone: this.#phone, phoneVariants: this.#phoneVariants, item, hours: this.#deps.hours(), now: () => id });
    } catch (error) {
      console.warn('Posting the text status failed', error);
      this.setState(() => (this.posting = false));
      if (!this.isDisposed) this.#deps.toast(getTranslated('failedsending') || 'Failed to send');
      return;
    }
    if (!this.isDisposed) this.#deps.close();
  }
}
