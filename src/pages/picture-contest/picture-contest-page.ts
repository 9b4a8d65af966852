import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import type { PictureType } from '../../../contract/categories';
import { POST, type UploadPath } from '../../../contract/paths';
import { PICTURE_CONTESTS, type UploadKey } from '../../../contract/picture-contests';
import type { PostEndpoints } from '../../../contract/received';
import { AuthService } from '../../services/auth-service';
import { RestService, type JsonText } from '../../services/rest-service';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { isSet } from '../../services/flags';
import { ImagePicker, NotAPictureError, type Picture } from '../../services/device/image-picker';
import { NOT_A_PICTURE, uploadFailureNotice } from '../../services/failure-notice';
import { navigateHome, sendToRegistration } from '../../services/home-navigation';
import { uploadJson } from './upload-body';
import { ContestOutcomeCard } from '../contest-outcome/contest-outcome-card';
import { CancelHeader } from '../cancel-header/cancel-header';
import { openingState, type EventNavigationState, type EventParams } from '../../services/navigation-state';

const RULES = ['Photo must be clear and Sharp', 'Blurry images will be rejected', 'Entries must be the original work'];

// Ionic's own select directive would bring the forms package into the first load (see FieldAccessor).
defineSelect();

/**
 * The one picture contest screen, served on each contest's route; the route's
 * `contest` data names the member of the table whose values it shows and sends.
 */
@Component({
  selector: 'app-picture-contest-page',
  templateUrl: './picture-contest-page.html',
  styleUrl: './picture-contest-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    CancelHeader,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonItem,
    IonLabel,
    IonList,
    IonSelectOption,
    ContestOutcomeCard,
  ],
})
export class PictureContestPage {
  private readonly auth = inject(AuthService);
  private readonly rest = inject(RestService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly picker = inject(ImagePicker);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  /** Bound from the route's data. */
  readonly contest = input.required<PictureType>();
  protected readonly member = computed(() => memberOf(this.contest()));
  /** How many pictures the picker is asked for; a two-picture contest refuses fewer. */
  protected readonly pictures = computed(() => this.member().photos.length);
  protected readonly rules = RULES;
  protected data: Partial<EventParams> | undefined;
  /** The held pictures; a one-picture contest holds at most one. */
  protected readonly imagefile = signal<readonly Picture[]>([]);
  /** True while the resident may still enter; false once the server says they already have (the "Already Submitted" card). */
  protected readonly submitted = signal(true);
  /** True once the upload was accepted: the success card. */
  protected readonly success = signal(false);
  protected readonly category = signal<string | undefined>(undefined);
  private uploading = false;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.hold([]);
    });
    const params = openingState<EventNavigationState>(this.router)?.params;
    if (params) this.data = params;
    void this.auth.phoneNumber().then((phone) => this.begin(phone));
  }

  /**
   * Only the terms gate opens a contest with its event, and only a registered
   * resident can enter one; a screen reached some other way sends the resident
   * to where that is put right.
   */
  private begin(phone: string | undefined): void {
    if (phone === undefined) {
      void sendToRegistration(this.navCtrl, this.alerts);
      return;
    }
    if (this.data?.event === undefined || this.data.event === null) {
      void navigateHome(this.navCtrl);
      return;
    }
    this.startExam();
    this.category.set(this.member().category?.initial);
  }

  /** The attempt check: may this resident still enter this event? */
  protected startExam(): void {
    void this.loader.presentLoading('Loading');
    this.rest
      .postrequest(POST.attemptedCheck, { ph_number: this.auth.phone()!, event_id: this.data!.event!, type: this.member().type })
      .then(
        (reply) => {
          void this.loader.dismiss();
          if (isSet(reply.success)) return;
          if (reply.message) void this.alerts.presentToast(reply.message);
          this.submitted.set(false);
        },
        (err) => {
          void this.loader.dismiss();
          console.log('Attempt check failed', err);
          this.alerts.presentFailure(err);
        },
      );
  }

  /** "Select Image": picks the pictures (nothing is cropped; the name is the screen's own). */
  protected async cropUpload(): Promise<void> {
    let picked: Picture[];
    try {
      picked = await this.picker.pick(this.pictures());
    } catch (err) {
      console.log('Picking pictures failed', err);
      // The held pictures stay; only a file that is no picture is worth a word.
      if (err instanceof NotAPictureError && !this.left) void this.alerts.presentToast(NOT_A_PICTURE);
      return;
    }
    if (this.left) {
      this.picker.release(picked);
      return;
    }
    if (this.pictures() === 2) {
      if (picked.length < 2) {
        this.picker.release(picked);
        void this.alerts.presentAlert('2 Images Required', 'Select 2 Images Before Proceed');
        return;
      }
      this.hold(picked);
    } else if (picked.length > 0) {
      this.picker.release(picked.slice(0, -1));
      this.hold(picked.slice(-1));
    }
  }

  /** Holds these pictures in place of the ones held so far, which are let go. */
  private hold(pictures: readonly Picture[]): void {
    const before = this.imagefile();
    this.imagefile.set(pictures);
    this.picker.release(before.filter((p) => !pictures.includes(p)));
  }

  /** "Submit": sends the held pictures. */
  protected uploadimage(): void {
    // The overlay comes up only after the browser has taken in a body of megabytes,
    // which holds the page for a moment; a second tap in that moment is not a second entry.
    if (this.uploading) return;
    this.uploading = true;
    void this.loader.presentLoading('Uploading');
    this.rest.postrequest(this.member().endpoint, this.uploadBody()).then(
      (reply) => {
        this.uploading = false;
        const accepted = isSet(reply.success);
        if (accepted) {
          this.success.set(true);
          // Sent and accepted: nothing shows them any more, so they need not stay in memory.
          this.hold([]);
        }
        void this.loader.dismiss();
        if (reply.message) void this.alerts.presentToast(reply.message);
      },
      (err) => {
        this.uploading = false;
        void this.loader.dismiss();
        console.log('Upload failed', err);
        // The pictures stay held for another try.
        if (!this.left) void this.alerts.presentToast(uploadFailureNotice(err));
      },
    );
  }

  protected goHome(): void {
    void navigateHome(this.navCtrl);
  }

  protected chooseCategory(change: Event): void {
    const value = (change as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value === 'string') this.category.set(value);
  }

  /** The member's keys in its order; pictures past the second are not sent. */
  private uploadBody(): JsonText<PostEndpoints[UploadPath]['body']> {
    const pictures = this.imagefile();
    const values: Record<UploadKey, unknown> = {
      ph_number: this.auth.phone(),
      photo_one: pictures[0]?.text,
      photo_two: pictures[1]?.text,
      photo: pictures[0]?.text,
      event_id: this.data?.event,
      category: this.category(),
    };
    return uploadJson(this.member().uploadKeys.map((key) => [key, values[key]] as const));
  }
}

function memberOf(type: PictureType) {
  const member = PICTURE_CONTESTS.find((contest) => contest.type === type);
  if (!member) throw new Error(`No picture contest of type ${type}`);
  return member;
}
