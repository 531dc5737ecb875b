/** One entry of the language pickers. */
export class Language {
  constructor(
    readonly flag: string,
    readonly name: string,
    readonly languageCode: string,
    readonly secondName: string,
  ) {}

  /** The languages offered to the user; the pickers show a choice only when there is more than one. */
  static languageList(): Language[] {
    return [new Language('🇺🇸', 'English', 'en', 'English')];
  }
}
