import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { ReportsService } from '../../services/reports-service';
import type { SummaryRecord } from '../../../contract/received';
import { isSet } from '../../services/flags';
import { injectText } from '../../services/i18n/language-service';

export type Verdict = 'right' | 'wrong' | 'unanswered';

/** Ours says whether the answer was right; for another server the two answer texts are compared. */
export function verdictOf(entry: SummaryRecord): Verdict {
  const yours = typeof entry.your_value === 'string' ? entry.your_value.trim() : '';
  if (yours === '') return 'unanswered';
  const right = entry.right === undefined || entry.right === null ? yours === String(entry.option_a ?? '').trim() : isSet(entry.right);
  return right ? 'right' : 'wrong';
}

/** One scored quiz attempt, question by question; opened only as a modal over the notifications tab. */
@Component({
  selector: 'app-viewnotification-page',
  templateUrl: './viewnotification-page.html',
  styleUrl: './viewnotification-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
/** The quiz report summary: one scored quiz, question by question, in a modal over the Notification tab. */
export class ViewnotificationPage implements OnInit {
  protected readonly t = injectText();
  private readonly reports = inject(ReportsService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly modalCtrl = inject(ModalController);

  /** The report token, handed over by the opener as a modal parameter. */
  readonly token = input.required<string>();
  protected readonly questions = signal<SummaryRecord[] | undefined>(undefined);
  protected readonly verdictOf = verdictOf;

  constructor() {
    addIcons({ close });
  }

  // Inputs are set only after construction.
  ngOnInit(): void {
    void this.getresult();
  }

  /** Loads the report's per-question summary. */
  async getresult(): Promise<void> {
    void this.loader.presentLoading('Loading');
    try {
      const summary = await this.reports.summary(this.token());
      if (summary) this.questions.set(summary.list);
    } catch (err) {
      console.log('Loading the quiz summary failed', err);
      this.alerts.presentFailure(err);
    } finally {
      void this.loader.dismiss();
    }
  }

  dismiss(): Promise<boolean> {
    return this.modalCtrl.dismiss({ dismissed: false });
  }
}
