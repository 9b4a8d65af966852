import { Component, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { PICTURE_CONTESTS } from '../../../contract/picture-contests';
import type { ContestEvent, Flag, Id } from '../../../contract/received';
import { ContestsService } from '../../services/contests-service';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { navigateHome } from '../../services/home-navigation';
import { isSet } from '../../services/flags';
import { openingState, type CategoryNavigationState, type EventNavigationState } from '../../services/navigation-state';
import { CancelHeader } from '../cancel-header/cancel-header';
import { injectText } from '../../services/i18n/language-service';
import { EventAhead } from '../../services/event-ahead';
import { LaterCode } from '../../services/later-code';

export const NO_EVENT = 'There is no event in this contest right now. Please check again later.';

/** The terms of a category's current event, in front of its contest screen. */
@Component({
  selector: 'app-terms-page',
  templateUrl: './terms-page.html',
  styleUrl: './terms-page.scss',
  imports: [
    CancelHeader,
    NgTemplateOutlet,
    IonButton,
    IonSpinner,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
  ],
})
export class TermsPage {
  protected readonly t = injectText();
  private readonly contests = inject(ContestsService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly eventAhead = inject(EventAhead);
  private readonly laterCode = inject(LaterCode);

  category: Id | undefined;
  routepath: string | undefined;

  /** Every value is kept as the server sent it. */
  protected readonly event = signal<ContestEvent | undefined>(undefined);
  protected readonly name = signal<string | undefined>('');
  protected readonly end_time = signal<string | undefined>('');
  protected readonly start_time = signal<string | undefined>('');
  protected readonly description = signal<string | undefined>('');
  protected readonly expired = signal<Flag>(false);
  protected readonly started = signal<Flag>(false);
  /** The event's `readonly` flag: set means the "Agree" button is shown. */
  protected readonly read = signal<Flag>(true);
  /** The event could not be loaded: "Try again" instead of an empty card. */
  protected readonly loadFailed = signal(false);
  /** The server has no event to show for this category: its words, rather than an empty card. */
  protected readonly noEvent = signal<string | undefined>(undefined);

  protected readonly isExpired = computed(() => isSet(this.expired()));
  protected readonly isRunning = computed(() => isSet(this.started()) && !this.isExpired());
  protected readonly isUpcoming = computed(() => !isSet(this.started()) && !this.isExpired());
  protected readonly canAgree = computed(() => isSet(this.read()) && this.isRunning());
  /** Agree was tapped and the contest screen is on its way: the button says so, and takes no second tap. */
  protected readonly opening = signal(false);

  constructor() {
    const state = openingState<CategoryNavigationState>(this.router);
    if (state && (typeof state.id === 'number' || typeof state.id === 'string')) {
      this.category = state.id;
      this.routepath = typeof state.route === 'string' ? state.route : undefined;
      void this.get_events(this.category);
    }
  }

  async get_events(category: Id): Promise<void> {
    const ahead = this.eventAhead.take(category);
    // The event the home's list carried shows at once; the server's reply, asked for all the same, has the last word.
    const known = ahead?.known;
    if (known) this.show(known);
    else void this.loader.presentLoading('loading');
    this.loadFailed.set(false);
    try {
      const current = await this.contests.event(category, ahead?.reply);
      if (!known) void this.loader.dismiss();
      if ('none' in current) {
        this.noEvent.set(current.none ?? NO_EVENT);
        return;
      }
      this.noEvent.set(undefined);
      this.show(current.event);
    } catch (err) {
      console.log('Loading the event failed', err);
      // What the list carried stays: it is the server's word from a moment ago, and it judges the start again.
      if (known) return;
      void this.loader.dismiss();
      this.alerts.presentFailure(err);
      this.loadFailed.set(true);
    }
  }

  private show(event: ContestEvent): void {
    this.event.set(event);
    this.name.set(event.name);
    this.end_time.set(event.end_time);
    this.description.set(event.description);
    this.expired.set(event.expire);
    this.started.set(event.started);
    this.start_time.set(event.start_time);
    this.read.set(event.readonly);
  }

  /** "Try again" after a failed load. */
  protected retry(): void {
    if (this.category !== undefined) void this.get_events(this.category);
  }

  agree(): void {
    if (!this.routepath || this.opening()) return;
    const event = this.event();
    const state: EventNavigationState = {
      params: { dismissed: true, event: event?.id, name: event?.name, ends_in: event?.end_time },
    };
    this.opening.set(true);
    if (this.routepath === 'quiz') this.laterCode.now('quiz');
    else if (PICTURE_CONTESTS.some(({ route }) => route === this.routepath)) this.laterCode.now('picture-contest');
    // Until the screen is in (its code may still be on its way over a slow link), or the navigation failed.
    void this.navCtrl.navigateForward(`/${this.routepath}`, { state }).finally(() => this.opening.set(false));
  }

  /** Home as the new root, so a back step does not return here. */
  protected cancel(): void {
    void navigateHome(this.navCtrl);
  }
}
