import LANGUAGE_LIST from '../../i18n/languages.json';

export interface Language {
  /** The file's name in src/i18n/ and the document's `lang`. */
  code: string;
  /** The language's name in itself, as the switch offers it. */
  name: string;
  /** Its script's font faces, linked once the language is first shown. */
  stylesheet?: string;
}

export const LANGUAGES: readonly Language[] = LANGUAGE_LIST;

/** The texts in the code are the English ones: English needs no file and no library. */
export const SOURCE_LANGUAGE = 'en';
