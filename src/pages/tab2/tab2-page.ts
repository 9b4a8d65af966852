import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { hourglassOutline, notifications } from 'ionicons/icons';
import { AuthService } from '../../services/auth-service';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { ReportsService } from '../../services/reports-service';
import type { ReportRecord } from '../../../contract/received';
import { countOr } from '../../services/reply-leniency';
import { ViewnotificationPage } from '../viewnotification/viewnotification-page';
import { injectText } from '../../services/i18n/language-service';
import { MyEntriesCard } from './my-entries-card';
import { AwaitedReports, type AwaitedReport } from '../../services/awaited-reports';

/** While a quiz is being scored, the list is asked for again this often, so its report shows as it comes. */
export const SCORING_RELOAD_MS = 5000;

/** Our server counts each report's questions; for a server that does not, every quiz had ten. */
export const questionsOf = (report: ReportRecord): number => countOr(report.total_ques, 10);

/** The resident's scored quizzes; fetched anew every time the tab is shown. */
@Component({
  selector: 'app-tab2-page',
  templateUrl: './tab2-page.html',
  styleUrl: './tab2-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    MyEntriesCard,
  ],
  // Here rather than at the root, so that ion-modal loads with this tab (see ionic-providers).
  providers: [ModalController],
})
/** The Notification tab: the resident's scored quizzes, each opening its summary. */
export class Tab2Page {
  protected readonly t = injectText();
  private readonly auth = inject(AuthService);
  private readonly reports = inject(ReportsService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly modalCtrl = inject(ModalController);
  private readonly awaited = inject(AwaitedReports);

  /** The reports of the last accepted reply; undefined when that reply carried no list. */
  protected readonly notifications = signal<ReportRecord[] | undefined>([]);
  /** The picture entries, below the reports; it loads whenever the reports do. */
  private readonly entries = viewChild(MyEntriesCard);
  /** The card loads itself when it is made; later showings of the tab load it again. */
  private shownBefore = false;
  /** Quizzes ended on this phone whose reports that reply did not hold yet. */
  protected readonly scoring = signal<AwaitedReport[]>([]);
  protected readonly questionsOf = questionsOf;
  private shown = false;
  private reload: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ notifications, hourglassOutline });
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    this.shown = true;
    void this.loadForResident(true);
    if (this.shownBefore) void this.entries()?.reload();
    this.shownBefore = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    clearTimeout(this.reload);
  }

  getNotifications(): Promise<void> {
    void this.loader.presentLoading('Loading');
    return this.fetchReports().finally(() => void this.loader.dismiss());
  }

  /** Pull-to-refresh: the refresher shows its own spinner, so no overlay on top of it. */
  protected refresh(event: RefresherCustomEvent): void {
    void this.entries()?.reload();
    void this.loadForResident(false).finally(() => event.target.complete());
  }

  /** Opens one quiz report's per-question summary as a modal. */
  async presentModal(token: string): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ViewnotificationPage, componentProps: { token } });
    await modal.present();
    // The list stays as it is: a summary changes nothing on the server.
    await modal.onDidDismiss();
  }

  private async loadForResident(withOverlay: boolean): Promise<void> {
    if ((await this.auth.phoneNumber()) === undefined) return;
    await (withOverlay ? this.getNotifications() : this.fetchReports());
  }

  /** Replies are applied as they arrive, so of overlapping loads the last to answer decides. */
  private async fetchReports(): Promise<void> {
    const ph_number = this.auth.phone();
    if (ph_number === undefined) return;
    try {
      const reports = await this.reports.reports(ph_number);
      if (reports) {
        this.notifications.set(reports.list);
        this.scoring.set(await this.awaited.unmatched(reports.list ?? []).catch(() => []));
      }
    } catch (err) {
      console.log('Loading the quiz reports failed', err);
      this.alerts.presentFailure(err);
    }
    // Asked again on a failure too: the report is what the resident waits for.
    clearTimeout(this.reload);
    if (this.shown && this.scoring().length > 0) this.reload = setTimeout(() => void this.loadForResident(false), SCORING_RELOAD_MS);
  }
}
