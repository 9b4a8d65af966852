import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-register-page',
  template: `<ion-content><p>RegisterPage</p></ion-content>`,
  imports: [IonContent],
})
export class RegisterPage {}
