import { Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { BUILD_SETTINGS } from '../../services/build-settings';
import { AuthService } from '../../services/auth-service';

interface Piece {
  text: string;
  bold?: true;
}

// The pieces run on with nothing between them; their own end blanks separate the words.
const INITIATIVE: Piece[] = [
  { text: 'Nidhura', bold: true },
  { text: ' is an initiative taken by Velmora Municipality to help the people to ' },
  { text: 'Stay at Home', bold: true },
  {
    text: ' in this lockdown period to fight against COVID- 19. People can engaged themselves in various type of contest like',
  },
  {
    text: ' Quiz, Pubg Game, Singing, Recitation, Drawing, Photography, Selfie, Rudu Dedidadez, Wash your hand challenge, Make up, Stay Home Stay fit Challenge',
    bold: true,
  },
  { text: ' etc. By participating in the contest everyone has chance to win exciting prizes. ' },
];

const SUPPORT: Piece[] = [
  { text: ' Mail us at ' },
  { text: BUILD_SETTINGS.supportEmail, bold: true },
  { text: ' for any query or support ' },
];

/** Digits of the number left readable; the rest is masked, as the officials' lists show it. */
const SHOWN_DIGITS = 3;

/** The About tab: fixed text, the same for everyone, online or not; below it, whom the phone is registered as. */
@Component({
  selector: 'app-tab3-page',
  templateUrl: './tab3-page.html',
  styleUrl: './tab3-page.scss',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
/** The About tab: what the app is for, and the support address. */
export class Tab3Page {
  protected readonly paragraphs = [INITIATIVE, SUPPORT];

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
