import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { RestService } from '../../services/rest-service';
import { POST, type SummaryRecord } from '../../services/contest-api';
import { isSet } from '../../services/flags';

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
export class ViewnotificationPage implements OnInit {
  private readonly rest = inject(RestService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly modalCtrl = inject(ModalController);

  /** The report token, handed over by the opener as a modal parameter. */
  readonly token = input.required<string>();
  protected readonly questions = signal<SummaryRecord[] | undefined>(undefined);

  constructor() {
    addIcons({ close });
  }

  // Inputs are set only after construction.
  ngOnInit(): void {
    void this.getresult();
  }

  async getresult(): Promise<void> {
    void this.loader.presentLoading('Loading');
    try {
      const reply = await this.rest.postrequest(POST.myReportsSummary, { token: this.token() });
      if (isSet(reply.success)) this.questions.set(reply.data?.quiz_summary);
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
