/*
 * Shows an Ionic content area holding only the text MakeupPage.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-makeup-page',
  template: `<ion-content><p>MakeupPage</p></ion-content>`,
  imports: [IonContent],
})
export class MakeupPage {}
