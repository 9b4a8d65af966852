import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab1-page',
  template: `<ion-content><p>Tab1Page</p></ion-content>`,
  imports: [IonContent],
})
export class Tab1Page {}
