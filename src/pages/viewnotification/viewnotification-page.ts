import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-viewnotification-page',
  template: `<ion-content><p>ViewnotificationPage</p></ion-content>`,
  imports: [IonContent],
})
export class ViewnotificationPage {}
