import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-terms-page',
  template: `<ion-content><p>TermsPage</p></ion-content>`,
  imports: [IonContent],
})
export class TermsPage {}
