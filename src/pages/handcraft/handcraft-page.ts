import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-handcraft-page',
  template: `<ion-content><p>HandcraftPage</p></ion-content>`,
  imports: [IonContent],
})
export class HandcraftPage {}
