import { Component, Injector, computed, inject, signal } from '@angular/core';
import { Location } from '@angular/common';
import { IonCard } from '@ionic/angular/ion-card';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { Category, ContestEvent, Id } from '../../../contract/received';
import { ContestsService } from '../../services/contests-service';
import { AlertService } from '../../services/alert-service';
import { NO_ANSWER } from '../../services/failure-notice';
import { NoAnswerError } from '../../services/request-deadline';
import { BackButton, type Subscription } from '../../services/device/back-button';
import { AppExit } from '../../services/device/app-exit';
import { afterFirstRender, inNextTask, nextTaskAfterRender } from '../../services/after-first-render';
import { SERVICE_WORKER_IN_CHARGE } from '../../services/device/service-worker';
import { EventAhead } from '../../services/event-ahead';
import { CategoriesAhead } from '../../services/categories-ahead';
import { LaterCode } from '../../services/later-code';
import { get_path, isEnabled } from './contest-route';
import { carriedEvent } from './carried-event';
import { LanguageService, injectText } from '../../services/i18n/language-service';
import { endsIn } from './ends-in';
import { MyEntriesService } from '../../services/my-entries-service';

/** The path on which the hardware back button closes the app. */
const HOME_PATH = '/tabs/tab1';
/** The grid grows by this many cards a task, so a long list never renders in one long task. */
const CARDS_PER_TASK = 2;

/** The home tab: the grid of contest categories, in the server's order. */
@Component({
  selector: 'app-tab1-page',
  templateUrl: './tab1-page.html',
  styleUrl: './tab1-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonSkeletonText,
    IonButton,
  ],
})
/** The home grid: the first tab, a card per contest category. */
export class Tab1Page {
  private readonly contests = inject(ContestsService);
  private readonly language = inject(LanguageService);
  protected readonly t = injectText();
  private readonly alerts = inject(AlertService);
  private readonly navCtrl = inject(NavController);
  private readonly location = inject(Location);
  private readonly backButton = inject(BackButton);
  private readonly appExit = inject(AppExit);
  private readonly injector = inject(Injector);
  private readonly myEntries = inject(MyEntriesService);
  private readonly laterCode = inject(LaterCode);
  private readonly eventAhead = inject(EventAhead);
  private readonly workerInCharge = inject(SERVICE_WORKER_IN_CHARGE);
  private readonly categoriesAhead = inject(CategoriesAhead);

  /** As the server sent them; empty until an accepted reply arrives. */
  protected readonly categories = signal<Category[]>([]);
  /** Four placeholder cards while nothing is loaded. */
  protected readonly placeholders = [0, 1, 2, 3];
  protected readonly isEnabled = isEnabled;
  /** The last load failed: a card with "Try again" stands in for the placeholders. */
  protected readonly loadFailed = signal(false);
  /** The header (and its logo) paints first; the grid follows a task later. */
  protected readonly gridShown = afterFirstRender();
  private readonly cardCount = signal(0);
  /** The cards rendered so far, in the server's order. */
  protected readonly shownCards = computed(() => this.categories().slice(0, this.cardCount()));

  /** Events the resident has entered or sat, as our server tells them; none from another server. */
  protected readonly entered = signal<ReadonlySet<string>>(new Set());
  /** The time the "ends in" marks count from: when the tab was last shown. */
  protected readonly now = signal(Date.now());
  protected readonly endsIn = endsIn;
  /** The card being opened, marked at once while the terms come in. */
  protected readonly opening = signal<Category | undefined>(undefined);

  /** The route of the card tapped last. */
  route: string | undefined;
  private backListener: Promise<Subscription> | undefined;
  /** Settles once the first load of the categories has ended, whatever its outcome. */
  private readonly firstLoad: Promise<void>;

  constructor() {
    this.firstLoad = this.getCategories();
    const askLaterCode = () => {
      // Every card leads to the terms: their code comes beside the categories, as a blank tabs app's
      // preloaded tabs do, so that a tap need not wait for it on a slow link.
      // The rest at the browser's idle priority once that is in: on a slow link it would share the line with it.
      void this.laterCode.now('terms').then(() => this.laterCode.prefetch());
    };
    // With a worker in charge the code is on the phone already: asked for at once, its requests
    // would queue in the worker ahead of the categories.
    if (this.workerInCharge) void this.firstLoad.then(() => inNextTask(askLaterCode, this.injector));
    else nextTaskAfterRender(askLaterCode);
  }

  ionViewWillEnter(): void {
    this.backListener ??= this.backButton.listen(() => this.onBackButton());
    this.now.set(Date.now());
    // Coming back from a contest, its card is marked as entered. The marks are for the cards, so on the
    // first visit they are asked for once the categories are in, not beside them on a slow link.
    void this.firstLoad.then(() => this.myEntries.load()).then((mine) => {
      if (mine) this.entered.set(mine.enteredEvents);
    });
  }

  /** Whether the resident has entered this card's running event, where the server names it. */
  protected hasEntered(category: Category): boolean {
    const event = category.event_id;
    return event !== undefined && event !== null && this.entered().has(String(event));
  }

  ionViewWillLeave(): void {
    // The listener may still be on its way; it is removed as soon as it exists.
    void this.backListener?.then((listener) => listener.remove());
    this.backListener = undefined;
  }

  /** Replies are applied as they arrive: of overlapping loads, the last to answer decides. */
  async getCategories(): Promise<void> {
    try {
      // The first load takes the reply the app asked for as it started, if it did; a retry or refresh asks anew.
      const list = await this.contests.categories(this.categoriesAhead.take());
      if (list) {
        this.loadFailed.set(false);
        this.categories.set(list);
        this.showCards(CARDS_PER_TASK);
      } else {
        this.loadFailed.set(true);
        void this.alerts.presentToast(this.language.text('Something went wrong'));
      }
    } catch (err) {
      console.log('Loading the categories failed', err);
      this.loadFailed.set(true);
      void this.alerts.presentToast(this.language.text(err instanceof NoAnswerError ? NO_ANSWER : 'Something went wrong'));
    }
  }

  /** "Try again" on the failure card: the placeholders show while the list is asked for once more. */
  protected retry(): void {
    this.loadFailed.set(false);
    void this.getCategories();
  }

  /** Pull-to-refresh, which also retries a load that failed. */
  protected refresh(event: RefresherCustomEvent): void {
    void this.getCategories().finally(() => event.target.complete());
  }

  /** Shows the first `count` cards of the list, and the next batch a task later. */
  private showCards(count: number, list = this.categories()): void {
    // A newer list has started a run of its own.
    if (list !== this.categories()) return;
    this.cardCount.set(count);
    if (count < list.length) nextTaskAfterRender(() => this.showCards(count + CARDS_PER_TASK, list), this.injector);
  }

  /** A tap on an open category card: on to that category's terms screen. */
  goforward(category: Category): void {
    // One card opens at a time; a second tap meanwhile would stack a second screen.
    if (this.opening()) return;
    this.route = get_path(category.type);
    if (this.route !== undefined) this.opening.set(category);
    this.navigate_terms(category.id, carriedEvent(category, Date.now()));
  }

  /** Opens the terms screen with the category navigation state (`id`, `route`); `known`: the event the list carried. */
  navigate_terms(id: Id, known?: ContestEvent): void {
    if (this.route === undefined) return;
    this.eventAhead.ask(id, known);
    this.laterCode.now('terms');
    void this.navCtrl
      .navigateForward('/terms', { state: { id, route: this.route } })
      .catch((err: unknown) => console.log('Opening the terms failed', err))
      .finally(() => this.opening.set(undefined));
  }

  private onBackButton(): void {
    // The tab page stays alive under other screens, so the path decides, not the listener.
    if (this.location.path() === HOME_PATH) void this.appExit.exit();
  }
}
