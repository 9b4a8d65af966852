/*
 * Checks which language is picked, the texts shown in it and the numbers written in it, with the
 * real translator and language files. The store's backend is replaced by a map in memory and
 * navigator.languages by a spy, so a case sets the phone and the stored choice before restore()
 * reads them. What outlives a test, the spies and the document's lang, is put back after each.
 */
import { Component, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STORAGE_BACKEND, type StorageBackend } from '../device/key-value-store';
import { LANGUAGE_KEY, LanguageService, injectText, languageFor } from './language-service';
import { digitsIn, numberIn } from './written-numbers';

class MemoryBackend implements StorageBackend {
  readonly values = new Map<string, string>();
  /**
   * A key never set reads as null. The test of an unreadable store replaces this field on its own
   * instance, which beforeEach makes afresh.
   */
  get = async (key: string) => this.values.get(key) ?? null;
  set = async (key: string, value: string) => void this.values.set(key, value);
  remove = async (key: string) => void this.values.delete(key);
}

@Component({
  template: `<p>{{ t('Go Home') }}</p><p>{{ t('Ward no {{number}}', { number: 7 }) }}</p>`,
})
class Texts {
  protected readonly t = injectText();
}

describe('languageFor', () => {
  // Only the part before the first "-" or "_" counts, in lower case: "BN_bd" gives "bn". "ta"
  // matches no code the app has, so it gives English.
  it.each([
    ['bn-IN', 'bn'],
    ['bn', 'bn'],
    ['BN_bd', 'bn'],
    ['hi-IN', 'hi'],
    ['en-IN', 'en'],
    ['ta-IN', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j → %s', (tag, expected) => {
    expect(languageFor(tag)).toBe(expected);
  });
});

describe('LanguageService', () => {
  let backend: MemoryBackend;
  let phoneLanguages: string[];

  beforeEach(() => {
    backend = new MemoryBackend();
    phoneLanguages = ['en-US'];
    // A function rather than a fixed value: a test that reassigns phoneLanguages later still has
    // its new list read.
    vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => phoneLanguages);
    TestBed.configureTestingModule({ providers: [{ provide: STORAGE_BACKEND, useValue: backend }] });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.inject(DOCUMENT).documentElement.lang = 'en';
  });

  const service = () => TestBed.inject(LanguageService);
  const lang = () => TestBed.inject(DOCUMENT).documentElement.lang;

  // Only the phone's first language is looked at: ['ta-IN', 'bn-IN'] gives English although
  // Bengali comes second. A stored "xx" is no known code, so the phone's "bn-IN" decides.
  it.each([
    ['a first start on a Bengali phone', ['bn-IN', 'en'], null, 'bn', 'ফিরুন'],
    ['a first start on a Hindi phone', ['hi-IN'], null, 'hi', 'होम पर जाएँ'],
    ['a first start on a phone in another language', ['ta-IN', 'bn-IN'], null, 'en', 'Go Home'],
    ['a stored choice over the phone', ['bn-IN'], 'hi', 'hi', 'होम पर जाएँ'],
    ['English chosen on a Bengali phone', ['bn-IN'], 'en', 'en', 'Go Home'],
    ['a stored language the app no longer has', ['bn-IN'], 'xx', 'bn', 'ফিরুন'],
  ])('%s', async (_what, phone, stored, expected, goHome) => {
    phoneLanguages = phone;
    if (stored) backend.values.set(LANGUAGE_KEY, stored);
    await service().restore();
    expect(service().language()).toBe(expected);
    expect(lang()).toBe(expected);
    // toContain, because the Bengali rows give only the last word of the full text.
    expect(service().text('Go Home')).toContain(goHome);
  });

  it('redraws shown texts in place on a switch, keeps the choice, and fills parameters in every language', async () => {
    const fixture = TestBed.createComponent(Texts);
    const shown = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    await fixture.whenStable();
    expect(shown()).toEqual(['Go Home', 'Ward no 7']);

    // The template reads the language signals through t(), so the switch itself schedules the
    // redraw that whenStable waits for. The 7 becomes ৭ because it is passed as a number, which
    // the translator formats.
    await service().choose('bn');
    await fixture.whenStable();
    expect(shown()).toEqual(['হোমে ফিরুন', 'ওয়ার্ড নং ৭']);
    expect(backend.values.get(LANGUAGE_KEY)).toBe('bn');

    await service().choose('hi');
    await fixture.whenStable();
    expect(shown()).toEqual(['होम पर जाएँ', 'वार्ड नं. 7']);

    await service().choose('en');
    await fixture.whenStable();
    expect(shown()).toEqual(['Go Home', 'Ward no 7']);
    expect(backend.values.get(LANGUAGE_KEY)).toBe('en');
    expect(lang()).toBe('en');
  });

  it('shows a text missing from a file in English, parameters filled in', async () => {
    await service().choose('bn');
    expect(service().text('Not a text of the app: {{n}}', { n: 3 })).toBe('Not a text of the app: ৩');
  });

  it('ignores a language it does not have and, of two quick choices, keeps the later', async () => {
    // choose() returns on an unknown code before it loads or stores anything, so such a text never
    // becomes part of an import path.
    await service().choose('../secrets');
    expect(service().language()).toBe('en');
    expect(backend.values.has(LANGUAGE_KEY)).toBe(false);

    // The first call takes request 1 and waits for its file; the second takes 2, needs no file and
    // applies at once. When the Bengali texts are in, 1 is no longer the latest and the shown
    // language stays English.
    const first = service().choose('bn');
    const second = service().choose('en');
    await Promise.all([first, second]);
    expect(service().language()).toBe('en');
    expect(lang()).toBe('en');
  });

  it('starts in English when the store cannot be read', async () => {
    phoneLanguages = ['en-GB'];
    backend.get = async () => {
      throw new Error('bridge gone');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await service().restore();
    expect(service().language()).toBe('en');
  });
});

describe('numbers written in a language', () => {
  it.each([
    // Intl writes Hindi with the digits 0–9.
    ['en', '1234', '04:59'],
    ['bn', '১২৩৪', '০৪:৫৯'],
    ['hi', '1234', '04:59'],
  ])('in %s: 1234 is %s, the time 04:59 is %s', (language, number, time) => {
    // numberIn formats the whole number without grouping, hence no comma in 1234; digitsIn goes
    // digit by digit, so the leading zero and the colon of 04:59 survive.
    expect(numberIn(language, 1234)).toBe(number);
    expect(digitsIn(language, '04:59')).toBe(time);
  });
});
