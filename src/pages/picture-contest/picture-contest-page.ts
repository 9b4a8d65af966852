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
import type { UploadPath } from '../../../contract/paths';
import { PICTURE_CONTESTS, type UploadKey } from '../../../contract/picture-contests';
import type { PostEndpoints } from '../../../contract/received';
import { AuthService } from '../../services/auth-service';
import { UploadCancelledError, type JsonText, type UploadProgress } from '../../services/rest-service';
import { PictureEntryService } from '../../services/picture-entry-service';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { ImagePicker, NotAPictureError, type Picture } from '../../services/device/image-picker';
import { PictureShrinker } from '../../services/device/picture-shrinker';
import { pictureBudget, pictureBytes, type UploadLimits } from '../../services/device/picture-fit';
import { NOT_A_PICTURE, PICTURES_MADE_SMALLER, UPLOAD_STOPPED, uploadFailureNotice } from '../../services/failure-notice';
import { navigateHome, sendToRegistration } from '../../services/home-navigation';
import { uploadJson } from './upload-body';
import { ContestOutcomeCard } from '../contest-outcome/contest-outcome-card';
import { CancelHeader } from '../cancel-header/cancel-header';
import { UploadOverlay } from './upload-overlay';
import { openingState, type EventNavigationState, type EventParams } from '../../services/navigation-state';
import { LanguageService, injectText } from '../../services/i18n/language-service';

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
    UploadOverlay,
  ],
})
export class PictureContestPage {
  protected readonly t = injectText();
  private readonly language = inject(LanguageService);
  private readonly auth = inject(AuthService);
  private readonly entries = inject(PictureEntryService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly picker = inject(ImagePicker);
  private readonly shrinker = inject(PictureShrinker);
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
  /** While an upload is out: the share sent (none while the pictures are got ready), and whether it can still be stopped. */
  protected readonly upload = signal<{ share?: number; cancellable: boolean } | undefined>(undefined);
  /** What the server takes, when it has told; another server tells nothing and gets the pictures as picked. */
  private limits: UploadLimits | undefined;
  private stopUpload: AbortController | undefined;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.stopUpload?.abort();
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
      void sendToRegistration(this.navCtrl, this.alerts, this.language);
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
    this.entries.check({ ph_number: this.auth.phone()!, event_id: this.data!.event!, type: this.member().type }).then(
      (check) => {
        void this.loader.dismiss();
        if (check.mayEnter) {
          this.limits = check.limits;
          return;
        }
        if (check.message) void this.alerts.presentToast(check.message);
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
      if (err instanceof NotAPictureError && !this.left) void this.alerts.presentToast(this.language.text(NOT_A_PICTURE));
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

  /** "Submit": sends the held pictures, made smaller first where they are over the server's limit. */
  protected async uploadimage(): Promise<void> {
    // A second tap while one upload is out is not a second entry.
    if (this.upload()) return;
    const stop = new AbortController();
    this.stopUpload = stop;
    this.upload.set({ cancellable: true });
    try {
      await this.fitToLimits();
      if (stop.signal.aborted) throw new UploadCancelledError(this.member().endpoint);
      const sent = await this.entries.send(this.member().endpoint, this.uploadBody(), {
        signal: stop.signal,
        onProgress: (progress) => this.showProgress(progress),
      });
      this.upload.set(undefined);
      if (sent.taken) {
        this.success.set(true);
        // Sent and accepted: nothing shows them any more, so they need not stay in memory.
        this.hold([]);
      }
      if (sent.message) void this.alerts.presentToast(sent.message);
    } catch (err) {
      this.upload.set(undefined);
      // The pictures stay held for another try.
      if (err instanceof UploadCancelledError) {
        if (!this.left) void this.alerts.presentToast(this.language.text(UPLOAD_STOPPED));
        return;
      }
      console.log('Upload failed', err);
      if (!this.left) void this.alerts.presentToast(this.language.text(uploadFailureNotice(err)));
    } finally {
      if (this.stopUpload === stop) this.stopUpload = undefined;
    }
  }

  /** The overlay's "Cancel upload": the request stops, and the pictures stay. */
  protected cancelUpload(): void {
    this.stopUpload?.abort();
  }

  private showProgress({ sent, total, done }: UploadProgress): void {
    if (!this.upload()) return;
    this.upload.set({ share: total > 0 ? sent / total : 0, cancellable: !done });
  }

  /**
   * A picture over what the server takes is made smaller, just enough, and held
   * in place of the one picked, so that another try sends the same. One that
   * cannot be made smaller goes as it is, and the server's answer decides.
   */
  private async fitToLimits(): Promise<void> {
    const limits = this.limits;
    const pictures = this.imagefile().slice(0, this.pictures());
    if (!limits || pictures.length === 0) return;
    const budget = pictureBudget(limits, this.pictures());
    let shrunk = false;
    const fitted: Picture[] = [];
    for (const picture of pictures) {
      if (pictureBytes(picture.text) <= budget) {
        fitted.push(picture);
        continue;
      }
      try {
        // A little under the budget: the server counts what it decodes, to the byte.
        fitted.push(await this.shrinker.shrink(picture, Math.floor(budget * 0.98), limits.pixels));
        shrunk = true;
      } catch (err) {
        console.log('Making the picture smaller failed', err);
        fitted.push(picture);
      }
      if (this.stopUpload?.signal.aborted || this.left) {
        this.picker.release(fitted.filter((p) => !pictures.includes(p)));
        return;
      }
    }
    if (!shrunk) return;
    this.hold(fitted);
    void this.alerts.presentToast(this.language.text(PICTURES_MADE_SMALLER));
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
