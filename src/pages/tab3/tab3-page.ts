import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab3-page',
  template: `<ion-content><p>Tab3Page</p></ion-content>`,
  imports: [IonContent],
})
export class Tab3Page {}
