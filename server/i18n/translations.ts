import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's own texts are English; another language is a file beside this one. */
export const SOURCE_LANGUAGE = 'en';
export const TRANSLATIONS_DIR = path.dirname(fileURLToPath(import.meta.url));

/** What the files hold: the replies to the app, and the public results page. */
export type Section = 'replies' | 'results page';
type LanguageFile = Record<Section, Record<string, string>> & { name: string };
export type TextParams = Readonly<Record<string, string | number>>;

const PARAMETER = /{{\s?([^{}\s]*)\s?}}/g;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Template {
  pattern: RegExp;
  names: string[];
  translation: string;
}

/** `text` with its parameters filled in; a parameter not given stays as written. */
export function fillIn(text: string, params: TextParams = {}): string {
  return text.replace(PARAMETER, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** A template as a pattern that matches the texts written from it, its parameters captured in order. */
function templateOf(key: string, translation: string): Template {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const match of key.matchAll(PARAMETER)) {
    source += `${escape(key.slice(last, match.index))}(.+?)`;
    names.push(match[1]!);
    last = match.index + match[0].length;
  }
  return { pattern: new RegExp(`^${source}${escape(key.slice(last))}$`, 's'), names, translation };
}

/**
 * The server's texts in other languages, one JSON file per language. The
 * replies are written in English where they are made; a reply to a request
 * that asks for another language is put into it as it goes out.
 */
export class Translations {
  private readonly files = new Map<string, LanguageFile>();
  private readonly names = new Map<string, string>();
  private readonly templates = new Map<string, Template[]>();

  constructor(dir = TRANSLATIONS_DIR) {
    for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.json'))) {
      const code = name.slice(0, -'.json'.length);
      const file = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as LanguageFile;
      this.names.set(code, file.name);
      // en.json lists the English texts for translators; English itself needs no lookup.
      if (code === SOURCE_LANGUAGE) continue;
      this.files.set(code, file);
      const replies = Object.entries(file.replies ?? {});
      this.templates.set(
        code,
        replies.filter(([key]) => key.includes('{{')).map(([key, translation]) => templateOf(key, translation)),
      );
    }
  }

  /** English and every language with a file, each named in itself. */
  get languages(): { code: string; name: string }[] {
    return [SOURCE_LANGUAGE, ...this.files.keys()].map((code) => ({ code, name: this.names.get(code) ?? code }));
  }

  has(code: string): boolean {
    return code === SOURCE_LANGUAGE || this.files.has(code);
  }

  /**
   * The language to answer in: the most preferred of an Accept-Language header's
   * languages that the server has ("bn-IN" is Bengali); English when there is none.
   */
  pick(header: string | undefined): string {
    const wanted = (header ?? '')
      .split(',')
      .map((part, order) => {
        const [tag = '', ...options] = part.trim().split(';');
        const q = options.map((o) => /^\s*q=([0-9.]+)\s*$/.exec(o)?.[1]).find(Boolean);
        return { primary: tag.trim().toLowerCase().split(/[-_]/)[0]!, q: q === undefined ? 1 : Number(q), order };
      })
      .filter((item) => item.primary && item.q > 0)
      .sort((a, b) => b.q - a.q || a.order - b.order);
    return wanted.find((item) => this.has(item.primary))?.primary ?? SOURCE_LANGUAGE;
  }

  /** A reply's message in `language`: a text of the file, or one written from a template of it; any other as it is. */
  reply(language: string, message: string): string {
    const exact = this.files.get(language)?.replies?.[message];
    if (exact !== undefined) return exact;
    for (const { pattern, names, translation } of this.templates.get(language) ?? []) {
      const match = pattern.exec(message);
      if (match) return fillIn(translation, Object.fromEntries(names.map((name, i) => [name, match[i + 1]!])));
    }
    return message;
  }

  /** A text of a section by its English key, its parameters filled in; English when the file lacks it. */
  text(language: string, section: Section, key: string, params?: TextParams): string {
    return fillIn(this.files.get(language)?.[section]?.[key] ?? key, params);
  }
}
