import english from './json_languages/en.json';

type TranslationFile = () => Promise<unknown>;

// Bundled from our own origin: English at once, the other languages on demand.
const lazyFiles: Record<string, TranslationFile> = import.meta.glob<unknown>(['./json_languages/*.json', '!./json_languages/en.json'], {
  import: 'default',
});

/** The translation files of this build, by file code ("en", "zh_HK", ...). */
export const translationFiles = {
  english: english as Record<string, unknown>,

  has(fileCode: string): boolean {
    return fileCode === 'en' || `./json_languages/${fileCode}.json` in lazyFiles;
  },

  /** The decoded JSON of a file; rejects when the build has no file of that code. */
  async read(fileCode: string): Promise<unknown> {
    if (fileCode === 'en') return english;
    const file = lazyFiles[`./json_languages/${fileCode}.json`];
    if (!file) throw new Error(`There is no translation file for "${fileCode}"`);
    return file();
  },
};
