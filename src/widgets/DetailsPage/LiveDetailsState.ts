import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { ScreenState } from '../../framework/ScreenState';
import { showToast } from '../../framework/showToast';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { PickerListSource } from '../ContactMultiPicker/ContactMultiPickerState';

export type Text = readonly [key: string, fallback: string];

export const tr = ([key, fallback]: Text) => getTranslated(key) || fallback;

/** The failure's text, then the cloud's reason when there is one. */
export function failureText(what: Text, error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error ?? '');
  return reason ? `${tr(what)} ${reason}` : tr(what);
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function millisOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  const timestamp = value as { toMillis?: () => number } | null;
  return typeof timestamp?.toMillis === 'function' ? timestamp.toMillis() : null;
}

/** A local date as dd/MM/yyyy; empty for anything that is not a time. */
export function dayMonthYear(value: unknown): string {
  const ms = millisOf(value);
  if (ms === null || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export interface LiveDetailsDeps {
  /** Closes this page. */
  close: () => void;
  /** Closes this page and the chat page below it. */
  closeWithChat: () => void;
  toast?: (text: string) => void;
  /** Runs `fn` after `ms`; the timer outlives the page. */
  schedule?: (fn: () => void, ms: number) => void;
}

/**
 * A details page of one document of a live list (a group, a broadcast list): the document as the list
 * holds it, the page closing once when it leaves the list, the busy layer and the actions run after closing.
 */
export abstract class LiveDetailsState extends ScreenState {
  /** The document from the live list; null while the list does not hold it. */
  protected doc: DocumentData | null = null;
  /** The list held the document, or holds others without it: it is gone for the user and the page closes. */
  protected docMissing = false;

  readonly #source: PickerListSource;
  readonly #find: (list: PickerListSource['value']) => DocumentData | null;
  readonly #live: LiveDetailsDeps;
  #running = 0;
  #closing = false;

  constructor(source: PickerListSource, find: (list: PickerListSource['value']) => DocumentData | null, deps: LiveDetailsDeps) {
    super();
    this.#source = source;
    this.#find = find;
    this.#live = deps;
    this.#read();
  }

  override initState(): void {
    const onList = () => this.setState(() => this.#read());
    this.#source.addListener(onList);
    this.addDisposer(() => this.#source.removeListener(onList));
    onList();
  }

  #read(): void {
    const list = this.#source.value;
    const found = this.#find(list);
    const gone = found === null && (this.doc !== null || list.length > 0);
    this.doc = found;
    if (!gone || this.docMissing) return;
    this.docMissing = true;
    if (this.mounted && !this.#closing) {
      this.#closing = true;
      this.#live.close();
    }
  }

  /** An action is running: the busy layer lies over the page. */
  get isLoading(): boolean {
    return this.#running > 0;
  }

  /** The page is closing for good: nothing more starts. */
  protected get isClosing(): boolean {
    return this.#closing;
  }

  /** Closes this page and the chat page, then runs `run` after `ms`; a failure is said. */
  protected closeThenRun(ms: number, run: () => Promise<void>, failed: Text): void {
    this.#closing = true;
    this.#live.closeWithChat();
    const schedule = this.#live.schedule ?? ((fn, delay) => void setTimeout(fn, delay));
    schedule(() => {
      Promise.resolve()
        .then(run)
        .catch((error: unknown) => this.toast(failureText(failed, error)));
    }, ms);
  }

  /** Runs `run` under the busy layer; a failure is said and clears it. */
  protected async busyWhile(run: () => Promise<void>, failed: Text): Promise<boolean> {
    this.setState(() => this.#running++);
    try {
      await run();
      return true;
    } catch (error) {
      this.toast(failureText(failed, error));
      return false;
    } finally {
      this.setState(() => this.#running--);
    }
  }

  protected toast(text: string): void {
    (this.#live.toast ?? showToast)(text);
  }
}
