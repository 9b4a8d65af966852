import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/** The languages of the resident app, as its files in src/i18n/ name them. */
export const LANGUAGES = ['en', 'bn', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Where the app keeps the resident's language in a browser (Capacitor Preferences on localStorage). */
export const LANGUAGE_STORAGE_KEY = 'CapacitorStorage.language';

type Params = Record<string, string | number>;
export type Say = (english: string, params?: Params) => string;

const file = (language: Language): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../src/i18n/${language}.json`, import.meta.url), 'utf8'));

/** The app's text for an English one in `language`, its numbers written as the app writes them there. */
export function sayIn(language: Language): Say {
  const texts = file(language);
  const number = (n: number) => (language === 'en' ? String(n) : new Intl.NumberFormat(language, { useGrouping: false }).format(n));
  return (english, params = {}) => {
    const text = texts[english];
    if (text === undefined) throw new Error(`"${english}" is not a text of the app`);
    return text.replace(/{{\s?([^{}\s]*)\s?}}/g, (whole, name: string) => {
      const value = params[name];
      return value === undefined ? whole : typeof value === 'number' ? number(value) : value;
    });
  };
}

/** A pattern for a text of the app whose parameters may be any number in any script: "Questions: [1 / 3]". */
export function patternIn(say: Say, english: string, fixed: Params = {}): RegExp {
  const text = say(english, fixed);
  const source = text
    .split(/({{\s?[^{}\s]*\s?}})/)
    .map((part) => (/^{{/.test(part) ? '[0-9০-৯०-९]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

/** Opens the app in `language` from its first start, as if chosen on About before. */
export async function startIn(page: Page, language: Language): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LANGUAGE_STORAGE_KEY, language] as const,
  );
}

/**
 * The app's English texts still shown on a screen in another language: text on
 * screen, and the names and labels a screen reader reads; also any other text in
 * Latin letters, which no Bengali or Hindi text of the app holds. What the server sent
 * (category and event names, questions, terms) is left out: it is the
 * municipality's own content.
 */
export async function englishLeft(page: Page): Promise<string[]> {
  const english = Object.keys(file('en'));
  const exact = english.filter((text) => !text.includes('{{'));
  const templates = english
    .filter((text) => text.includes('{{'))
    .map((text) => `^${text.split(/{{\s?[^{}\s]*\s?}}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  return page.evaluate(
    ({ exact, templates }) => {
      const known = new Set(exact.map((text) => text.replace(/\*\*/g, '').trim()));
      const patterns = templates.map((source) => new RegExp(source.replace(/\\\*\\\*/g, ''), 's'));
      // Beyond the catalogue: a text all in Latin letters is English the files never got
      // (one built in the code). A translated text may hold the server's names, so one
      // with letters of another script passes; addresses and the app's own name are no words.
      const onlyLatin = (t: string) => {
        const letters = t.replace(/\S+@\S+|Nidhura|SMS/g, '').match(/\p{L}/gu) ?? [];
        return letters.length > 1 && letters.every((letter) => /[A-Za-z]/.test(letter));
      };
      const isEnglish = (text: string) => {
        const t = text.replace(/\s+/g, ' ').trim();
        return t.length > 1 && (known.has(t) || patterns.some((p) => p.test(t)) || onlyLatin(t));
      };
      const serverContent = '.name, .quiz-name, .question, .description, .event-name, .said, .entry-name, .entry-category, .resident-name, .exam ion-radio-group';
      const found = new Set<string>();
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          // A name marked as in its own language (the switch's "English") is meant so.
          if (el.closest('[inert], .ion-page-hidden, [lang]:not(html)') || el.closest(serverContent)) continue;
          for (const name of ['aria-label', 'alt', 'placeholder', 'label', 'title']) {
            const value = el.getAttribute(name);
            if (value && isEnglish(value)) found.add(`${el.tagName.toLowerCase()}[${name}]: ${value}`);
          }
          for (const node of el.childNodes) {
            if (node.nodeType === Node.TEXT_NODE && isEnglish(node.textContent ?? '') && el.getClientRects().length > 0) {
              found.add(`${el.tagName.toLowerCase()}: ${node.textContent!.trim()}`);
            }
          }
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      visit(document);
      // A paragraph in pieces (About) is read as a whole.
      for (const p of document.querySelectorAll('ion-card-content p')) {
        if (!p.closest(`[inert], .ion-page-hidden, ${serverContent}`) && isEnglish(p.textContent ?? '')) found.add(`p: ${p.textContent}`);
      }
      return [...found];
    },
    { exact, templates },
  );
}
