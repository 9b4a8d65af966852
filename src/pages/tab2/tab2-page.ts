import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab2-page',
  template: `<ion-content><p>Tab2Page</p></ion-content>`,
  imports: [IonContent],
})
export class Tab2Page {}
