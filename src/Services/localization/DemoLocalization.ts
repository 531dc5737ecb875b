import { Locale } from './Locale';
import { translationFileCode } from './locales';
import { translationFiles } from './translationFiles';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Turns a decoded translation file into its table; anything but a JSON object is refused. */
function toTable(json: unknown, fileCode: string): Map<string, string> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`The translation file "${fileCode}" does not hold a JSON object`);
  }
  return new Map(Object.entries(json as Record<string, unknown>).map(([key, value]) => [key, textForm(value)]));
}

/** The translation table of one locale. */
export class DemoLocalization {
  static #current: DemoLocalization = DemoLocalization.english();

  /** The English table, ready without loading: the app's texts before any locale is chosen. */
  static english(): DemoLocalization {
    return DemoLocalization.fromJson(new Locale('en', 'US'), translationFiles.english);
  }

  /** The localisation of `locale` with the table of a decoded translation file; throws unless it is a JSON object. */
  static fromJson(locale: Locale, json: unknown): DemoLocalization {
    const localization = new DemoLocalization(locale);
    localization.#table = toTable(json, translationFileCode(locale));
    return localization;
  }

  /** The localisation every text is looked up in. */
  static of(): DemoLocalization {
    return DemoLocalization.#current;
  }

  /** Makes `localization` the one `of` and `getTranslated` use (the root element does, after loading). */
  static setCurrent(localization: DemoLocalization): void {
    DemoLocalization.#current = localization;
  }

  #table: Map<string, string> = new Map();

  constructor(readonly locale: Locale) {}

  /** Reads the locale's translation file; rejects when it is missing or holds no JSON object. */
  async load(): Promise<void> {
    const fileCode = translationFileCode(this.locale);
    this.#table = toTable(await translationFiles.read(fileCode), fileCode);
  }

  /** The text of `key`, or null when the table has none. */
  translate(key: string): string | null {
    return this.#table.get(key) ?? null;
  }
}
