import { DOCUMENT, Injectable, Injector, inject, signal } from '@angular/core';
import { KeyValueStore } from '../device/key-value-store';
import { fillIn, type TextParams } from './text-template';
import type { Translator } from './translator';
import { LANGUAGES, SOURCE_LANGUAGE } from './languages';

export { LANGUAGES, SOURCE_LANGUAGE, type Language } from './languages';

/** Where the resident's choice is kept, beside the login record. */
export const LANGUAGE_KEY = 'language';

const known = (code: string | null | undefined): string | undefined => LANGUAGES.find((l) => l.code === code)?.code;

/** The app's language for the phone's first language: "bn-IN" is Bengali; one the app lacks is English. */
export function languageFor(tag: string | undefined): string {
  return known(tag?.toLowerCase().split(/[-_]/)[0]) ?? SOURCE_LANGUAGE;
}

/** `text` of the LanguageService, for a template: `{{ t('Go Home') }}` follows a switch of language. */
export function injectText(): (key: string | null | undefined, params?: TextParams) => string {
  const language = inject(LanguageService);
  // A call, not a pipe: the pipe runtime, used anywhere, lands in the first load.
  return (key, params) => (key ? language.text(key, params) : '');
}

/**
 * The language the app is shown in. English texts are the keys themselves; the
 * translation library, another language's file and its script's font are loaded
 * only when that language is chosen, so an English resident's first load carries none.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  private readonly shown = signal(SOURCE_LANGUAGE);
  readonly language = this.shown.asReadonly();
  private readonly translator = signal<Translator | null>(null);
  /** Only the latest choice applies when two loads overlap. */
  private request = 0;

  /** The stored choice or, on a first start, the phone's language; resolves once its texts are in. */
  async restore(): Promise<void> {
    const stored = await this.store.get(LANGUAGE_KEY).catch((err: unknown) => {
      console.log('Reading the language failed', err);
      return null;
    });
    const navigator = this.document.defaultView?.navigator;
    await this.show(known(stored) ?? languageFor(navigator?.languages?.[0] ?? navigator?.language));
  }

  /** Redraws the app in `code` and keeps the choice for the next launch. */
  async choose(code: string): Promise<void> {
    const language = known(code);
    if (!language) return;
    await this.show(language);
    await this.store.set(LANGUAGE_KEY, language).catch((err: unknown) => console.log('Storing the language failed', err));
  }

  /** `key` in the language shown, its parameters filled in; read in a template or computed, it follows a switch. */
  text(key: string, params?: TextParams): string {
    const language = this.shown();
    const translator = this.translator();
    return language === SOURCE_LANGUAGE || !translator ? fillIn(key, params) : translator.text(key, params);
  }

  private async show(code: string): Promise<void> {
    const mine = ++this.request;
    if (code !== SOURCE_LANGUAGE) {
      try {
        const translator = this.translator() ?? (await import('./translator')).createTranslator(this.injector);
        await translator.use(code, LANGUAGES.find((l) => l.code === code)?.stylesheet);
        this.translator.set(translator);
      } catch (err) {
        // Offline before the file was ever fetched: the app stays in the language it has.
        console.log(`Loading the ${code} texts failed`, err);
        return;
      }
    }
    if (mine !== this.request) return;
    this.shown.set(code);
    this.document.documentElement.lang = code;
  }

}
