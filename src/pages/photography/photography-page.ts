import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-photography-page',
  template: `<ion-content><p>PhotographyPage</p></ion-content>`,
  imports: [IonContent],
})
export class PhotographyPage {}
