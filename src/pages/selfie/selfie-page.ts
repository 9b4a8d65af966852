import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-selfie-page',
  template: `<ion-content><p>SelfiePage</p></ion-content>`,
  imports: [IonContent],
})
export class SelfiePage {}
