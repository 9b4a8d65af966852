import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { navigateHome } from '../../app/home-navigation';
import { openingState, type EventNavigationState } from '../../app/navigation-state';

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
