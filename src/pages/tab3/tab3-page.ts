import { CUSTOM_ELEMENTS_SCHEMA, Component, DOCUMENT, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { BUILD_SETTINGS } from '../../services/build-settings';
import { LANGUAGES, LanguageService, injectText } from '../../services/i18n/language-service';
import { linkStylesheetOnce } from '../../services/i18n/stylesheet-link';
import { AuthService } from '../../services/auth-service';

interface Piece {
  text: string;
  bold?: true;
}

// Each paragraph is one text, so a translation can put the bold words where its language wants
// them; "**" marks them. The pieces run on with nothing between them.
const INITIATIVE =
  '**Nidhura** is an initiative taken by Velmora Municipality to help the people to **Stay at Home** in this lockdown' +
  ' period to fight against COVID- 19. People can engaged themselves in various type of contest like** Quiz, Pubg Game,' +
  ' Singing, Recitation, Drawing, Photography, Selfie, Rudu Dedidadez, Wash your hand challenge, Make up, Stay Home Stay' +
  ' fit Challenge** etc. By participating in the contest everyone has chance to win exciting prizes. ';
const SUPPORT = ' Mail us at **{{email}}** for any query or support ';

/** A text's pieces between its "**" marks, every second one bold. */
export function piecesOf(text: string): Piece[] {
  return text
    .split('**')
    .map((piece, i): Piece => (i % 2 ? { text: piece, bold: true } : { text: piece }))
    .filter((piece) => piece.text !== '');
}

// Ionic's own radio group directive would bring the forms package into the first load (see FieldAccessor).
defineRadioGroup();

/**
 * The letters of each language's name in its own script (scripts/language-names-font.mjs):
 * a phone in English has no Bengali or Devanagari font, and the languages' own fonts are
 * fetched only once that language is shown.
 */
const LANGUAGE_NAMES_STYLESHEET = 'assets/fonts/names.css';

/** Digits of the number left readable; the rest is masked, as the officials' lists show it. */
const SHOWN_DIGITS = 3;

/** The About tab: fixed text, the same for everyone, online or not; the language switch; whom the phone is registered as. */
@Component({
  selector: 'app-tab3-page',
  templateUrl: './tab3-page.html',
  styleUrl: './tab3-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem, IonRadio],
})
/** The About tab: what the app is for, and the support address. */
export class Tab3Page {
  protected readonly t = injectText();
  protected readonly language = inject(LanguageService);
  protected readonly languages = LANGUAGES;

  constructor() {
    linkStylesheetOnce(inject(DOCUMENT), 'language-names', LANGUAGE_NAMES_STYLESHEET);
  }
  protected readonly paragraphs = computed(() => [
    piecesOf(this.language.text(INITIATIVE)),
    piecesOf(this.language.text(SUPPORT, { email: BUILD_SETTINGS.supportEmail })),
  ]);

  protected choose(event: Event): void {
    const code = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (typeof code === 'string') void this.language.choose(code);
  }

  private readonly auth = inject(AuthService);
  /** The first name (when the server sent one) and the number's last digits; undefined without a login. */
  protected readonly registeredAs = computed(() => {
    const phone = this.auth.phone();
    if (phone === undefined) return undefined;
    const name = this.auth.resident()?.data?.['name'];
    const firstName = typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
    return {
      firstName,
      masked: '•'.repeat(Math.max(phone.length - SHOWN_DIGITS, 0)),
      shown: phone.slice(-SHOWN_DIGITS),
    };
  });
}
