import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-drawing-page',
  template: `<ion-content><p>DrawingPage</p></ion-content>`,
  imports: [IonContent],
})
export class DrawingPage {}
