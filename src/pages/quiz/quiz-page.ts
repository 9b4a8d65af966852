import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-quiz-page',
  template: `<ion-content><p>QuizPage</p></ion-content>`,
  imports: [IonContent],
})
export class QuizPage {}
