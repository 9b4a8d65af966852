import { SOURCE_LANGUAGE } from './languages';

// Apart from LanguageService, which every first screen carries: only the quiz and the
// translations write numbers in a language's own digits.

/** A number as `language` writes it (Bengali digits in Bengali); English as it always was. */
export function numberIn(language: string, value: number): string {
  return language === SOURCE_LANGUAGE ? String(value) : new Intl.NumberFormat(language, { useGrouping: false }).format(value);
}

/** A text's digits as `language` writes them ("০৪:৫৯" for the server's "04:59" in Bengali); English as it is. */
export function digitsIn(language: string, text: string): string {
  return language === SOURCE_LANGUAGE ? text : text.replace(/[0-9]/g, (digit) => numberIn(language, Number(digit)));
}
