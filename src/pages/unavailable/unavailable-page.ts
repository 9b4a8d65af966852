import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-unavailable-page',
  template: `<ion-content><p>UnavailablePage</p></ion-content>`,
  imports: [IonContent],
})
export class UnavailablePage {}
