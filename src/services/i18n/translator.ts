import { DOCUMENT, Injector, inject } from '@angular/core';
import {
  MissingTranslationHandler,
  type MissingTranslationHandlerParams,
  TranslateLoader,
  TranslateParser,
  TranslateService,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';
import { linkStylesheetOnce } from './stylesheet-link';
import type { TextParams } from './text-template';
import { numberIn } from './written-numbers';

/** One file per language in src/i18n/, each its own chunk, fetched when the language is first chosen. */
class LanguageFileLoader implements TranslateLoader {
  getTranslation(code: string): Observable<Record<string, string>> {
    return from(import(`../../i18n/${code}.json`).then((m: { default: Record<string, string> }) => m.default));
  }
}

/** A text missing from a file shows in English, its parameters filled in, rather than as a bare key. */
class EnglishFallback implements MissingTranslationHandler {
  private readonly parser = inject(TranslateParser);
  handle({ key, interpolateParams }: MissingTranslationHandlerParams): string {
    return this.parser.interpolate(key, interpolateParams as TextParams | undefined) ?? key;
  }
}

/** The translation library, behind what LanguageService needs of it. */
export class Translator {
  constructor(
    private readonly service: TranslateService,
    private readonly document: Document,
  ) {}

  /** Resolves once `code`'s file is in and shown, its font's stylesheet linked; fails when the file cannot be fetched. */
  async use(code: string, stylesheet: string | undefined): Promise<void> {
    await new Promise((resolve, reject) => this.service.use(code).subscribe({ complete: () => resolve(undefined), error: reject }));
    if (stylesheet) linkStylesheetOnce(this.document, code, stylesheet);
  }

  text(key: string, params?: TextParams): string {
    const language = this.service.currentLang() ?? 'en';
    const formatted = params && Object.fromEntries(Object.entries(params).map(([name, value]) => [name, shown(value, language)]));
    return this.service.instant(key, formatted);
  }
}

const shown = (value: string | number | null | undefined, language: string) => (typeof value === 'number' ? numberIn(language, value) : (value ?? ''));

// Injector.create rather than createEnvironmentInjector: the first load already holds the one and not the other.
export function createTranslator(parent: Injector): Translator {
  const providers = provideTranslateService({
    loader: provideTranslateLoader(LanguageFileLoader),
    missingTranslationHandler: provideMissingTranslationHandler(EnglishFallback),
  });
  return new Translator(Injector.create({ providers, parent, name: 'translations' }).get(TranslateService), parent.get(DOCUMENT));
}
