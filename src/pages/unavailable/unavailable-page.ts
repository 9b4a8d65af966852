import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { navigateHome } from '../../services/home-navigation';
import { openingState, type EventNavigationState } from '../../services/navigation-state';
import { injectText } from '../../services/i18n/language-service';

/**
 * Where the terms gate sends the contest kinds that have no screen yet, and any
 * path no screen answers: never a blank page, always a way home.
 */
@Component({
  selector: 'app-unavailable-page',
  templateUrl: './unavailable-page.html',
  styleUrl: './unavailable-page.scss',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
})
export class UnavailablePage {
  protected readonly t = injectText();
  private readonly navCtrl = inject(NavController);

  /** The event's name when the terms gate sent us here, so the resident knows which contest is meant. */
  protected readonly eventName = eventNameOf(openingState<EventNavigationState>(inject(Router)));

  constructor() {
    addIcons({ homeOutline });
  }

  protected goHome(): void {
    void navigateHome(this.navCtrl);
  }
}

function eventNameOf(state: unknown): string {
  const name = (state as { params?: { name?: unknown } } | null | undefined)?.params?.name;
  return typeof name === 'string' ? name.trim() : '';
}
