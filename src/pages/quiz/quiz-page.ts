import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { timeAnnouncement } from './time-announcement';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { POST } from '../../../contract/paths';
import type { AnswerRequest, QuizQuestion, Reply } from '../../../contract/received';
import { AuthService, phoneOf } from '../../services/auth-service';
import { RestService } from '../../services/rest-service';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { isSet } from '../../services/flags';
import { openingState, type EventNavigationState } from '../../app/navigation-state';
import { answerValue, parseAnswerValue } from './answer-value';
import { ContestOutcomeCard } from '../contest-outcome/contest-outcome-card';
import { navigateHome, sendToRegistration } from '../../app/home-navigation';
import { NoAnswerError } from '../../services/request-deadline';
import { NO_ANSWER } from '../../services/failure-notice';
import { slideButtons } from './slide-buttons';
import { guardDragClicks } from './drag-guard';

// Only the quiz uses slides, so their elements are defined with this lazy chunk.
registerSwiper();

export const POLL_MS = 1000;
/** A time left older than a few seconds is of no use, so a poll waits no longer than this. */
export const POLL_DEADLINE_MS = 5000;
/** Failed polls in a row after which the resident is told the connection is lost. */
export const POLLS_LOST = 3;
export const LEAVE_WARNING = 'Your time keeps running. You can come back until it ends.';
export const CONNECTION_LOST = 'Connection lost. Your answers are kept and will be sent.';
const SLIDE_MS = 200;

/** The text of server HTML, read in an inert document, so nothing in it loads or runs. */
function textOf(html: unknown): string {
  if (typeof html !== 'string') return '';
  return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The latest choice on a question that the server has not answered yet. */
interface UnsentAnswer {
  body: AnswerRequest;
  inFlight: boolean;
}

/**
 * A server-timed quiz: starts the exam, posts every choice at once, asks for the
 * time left every second and finishes on Submit. The server decides everything;
 * this screen reports choices and shows what it says.
 */
@Component({
  selector: 'app-quiz-page',
  templateUrl: './quiz-page.html',
  styleUrl: './quiz-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ContestOutcomeCard,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonProgressBar,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class QuizPage {
  private readonly auth = inject(AuthService);
  private readonly rest = inject(RestService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  data: EventNavigationState['params'] | undefined;
  phoneNumber: string | undefined;
  token: string | undefined;
  protected readonly questions = signal<QuizQuestion[] | undefined>(undefined);
  protected readonly remaining = signal<string | undefined>(undefined);
  /** The last time worth reading aloud; see timeAnnouncement. */
  protected readonly spokenTime = signal('');
  myinterval: ReturnType<typeof setInterval> | undefined;
  protected readonly total = signal(0);
  protected readonly current = signal(1);
  protected readonly percentage = signal(0);
  protected readonly disablePrevBtn = signal(true);
  protected readonly disableNextBtn = signal(false);
  protected readonly hidesubmit = signal(true);
  protected readonly submitted = signal(true);
  protected readonly success = signal(false);
  /** Failed polls since the last one that was answered. */
  private readonly failedPolls = signal(0);
  protected readonly connectionLost = computed(() => this.failedPolls() >= POLLS_LOST);
  // The gap keeps the shadow of the next question's card out of view.
  protected readonly slideOpts: SwiperOptions = { grabCursor: false, autoHeight: true, spaceBetween: 24 };
  protected readonly sliderRef = viewChild<ElementRef<SwiperContainer>>('slides');
  private readonly content = viewChild(IonContent);

  protected readonly showExam = computed(() => this.submitted() && !this.success());
  /**
   * Each radio group's name for screen readers. Ionic rewrites aria-labelledby on
   * its groups, so the name goes in aria-label, as the question's text without markup.
   */
  protected readonly questionLabels = computed(() => (this.questions() ?? []).map((q) => textOf(q.question)));
  protected readonly answerValue = answerValue;
  protected readonly connectionLostText = CONNECTION_LOST;

  /** Set once the screen is being left: from then on no request goes out and no reply shows anything. */
  private left = false;
  /** Set once the exam is over for this screen (finished, or ended by the server). */
  private ended = false;
  private finishing = false;
  /** A poll is out; the next tick waits for it rather than pile up requests on a slow link. */
  private polling = false;
  /** Per question id; resent on the next tick, the next choice and before the finish. */
  private readonly unsentAnswers = new Map<number, UnsentAnswer>();
  private readonly answersInFlight = new Set<Promise<void>>();

  constructor() {
    addIcons({ close });
    const state = openingState<EventNavigationState>(this.router);
    if (state?.params) this.data = state.params;
    inject(DestroyRef).onDestroy(() => this.leave());
    afterNextRender(() => this.initSlides());
    void this.auth.get_details().then((record) => this.open(phoneOf(record)));
  }

  /** Ionic calls this just before another screen replaces this one. */
  ionViewWillLeave(): void {
    this.leave();
  }

  startExam(): void {
    void this.loader.presentLoading('Loading');
    this.rest.postrequest(POST.examStart, { ph_number: this.phoneNumber!, quiz_id: this.data!.event! }).then(
      (reply) => {
        void this.loader.dismiss();
        if (this.left) return;
        if (!isSet(reply.success)) {
          this.toast(reply.message);
          this.submitted.set(false);
          return;
        }
        // Without a token no later request could name the attempt; the screen stays as after a failure.
        if (typeof reply.data?.token !== 'string') {
          console.log('The exam start reply carried no token', reply);
          return;
        }
        this.token = reply.data.token;
        const questions = reply.data.questions ?? [];
        this.questions.set(questions);
        this.total.set(questions.length);
        // A quiz of one question never changes slide, so its buttons are set here.
        this.setButtons(0, questions.length);
        if (questions.length === 1) this.fitHeightToQuestion();
        this.setForwardLock(true);
        this.checkValidity();
      },
      (err) => {
        void this.loader.dismiss();
        console.log('Starting the exam failed', err);
        if (!this.left) this.alerts.presentFailure(err);
      },
    );
  }

  checkValidity(): void {
    if (this.myinterval !== undefined || this.left) return;
    this.myinterval = setInterval(() => this.tick(), POLL_MS);
  }

  clearvalidity(): void {
    if (this.myinterval === undefined) return;
    clearInterval(this.myinterval);
    this.myinterval = undefined;
  }

  radioChecked(change: { detail: { value?: unknown } }): void {
    if (this.left || this.ended) return;
    const parsed = parseAnswerValue(change.detail.value);
    if (!parsed) return;
    // The newest choice on a question replaces an older one still waiting to be sent.
    this.unsentAnswers.set(parsed.question_id, {
      body: { question_id: parsed.question_id, answer: parsed.answer, ph_number: this.phoneNumber!, token: this.token! },
      inFlight: false,
    });
    this.sendUnsentAnswers();
  }

  async submitquiz(): Promise<void> {
    if (this.left || this.ended || this.finishing) return;
    this.finishing = true;
    void this.loader.presentLoading('Loading');
    // Choices still on their way, or lost on the way, reach the server before the finish closes the attempt.
    this.sendUnsentAnswers();
    while (this.answersInFlight.size > 0) await Promise.allSettled([...this.answersInFlight]);
    if (this.left) {
      void this.loader.dismiss();
      return;
    }
    let reply: Reply<unknown>;
    try {
      reply = await this.rest.postrequest(POST.examFinish, { token: this.token! });
    } catch (err) {
      void this.loader.dismiss();
      console.log('Finishing the exam failed', err);
      if (err instanceof NoAnswerError && !this.left) {
        // The finish may not have arrived: the attempt stays open, so the resident may Submit again.
        this.finishing = false;
        this.toast(NO_ANSWER);
        return;
      }
      this.end();
      this.goHome();
      return;
    }
    if (isSet(reply.success)) {
      void this.loader.dismiss();
      this.toast(reply.message);
      this.success.set(true);
      this.end();
      return;
    }
    this.end();
    void this.loader.dismiss();
    // Servers put the readable reason of a refused finish in `data`.
    const reason = typeof reply.data === 'string' || typeof reply.data === 'number' ? String(reply.data) : reply.message;
    this.toast(reason);
    this.goHome();
  }

  protected slideChanged(): void {
    const swiper = this.sliderRef()?.nativeElement.swiper;
    if (!swiper) return;
    const n = swiper.slides.length;
    const i = swiper.activeIndex;
    if (n === 0) return;
    // 100 × (i + 1) / N rather than 100 / N × (i + 1): whole numbers divided once, so halves stay exact.
    this.percentage.set(Math.round((100 * (i + 1)) / n) / 100);
    this.total.set(n);
    this.current.set(i + 1);
    this.setButtons(i, n);
    this.followSlide();
  }

  protected changeslide(): void {
    this.moveBy(1);
  }

  protected changeslidePrev(): void {
    this.moveBy(-1);
  }

  /** A tap on a choice's picture is a tap on its radio. */
  protected tapChoice(event: Event): void {
    (event.currentTarget as HTMLElement).closest('ion-item')?.querySelector('ion-radio')?.click();
  }

  /** Home as the new root, so a back step does not return here. */
  protected goHome(): void {
    void navigateHome(this.navCtrl);
  }

  /** Cancel: a running exam is left only once the resident has read that its time goes on. */
  protected async cancel(): Promise<void> {
    const running = this.token !== undefined && !this.ended && !this.left && !this.finishing;
    if (running && !(await this.alerts.presentConfirm(LEAVE_WARNING, 'Leave', 'Stay'))) return;
    this.goHome();
  }

  private open(phone: string | undefined): void {
    if (this.left) return;
    if (phone === undefined) {
      void sendToRegistration(this.navCtrl, this.alerts);
      return;
    }
    // Only the terms gate opens a quiz, always with its event; without one there is nothing to start.
    if (this.data?.event === undefined || this.data.event === null) {
      this.goHome();
      return;
    }
    this.phoneNumber = phone;
    this.startExam();
  }

  private tick(): void {
    if (!this.finishing) this.sendUnsentAnswers();
    if (this.polling) return;
    this.polling = true;
    this.rest.postrequest(POST.examDuration, { token: this.token! }, { deadlineMs: POLL_DEADLINE_MS }).then(
      (reply) => {
        this.polling = false;
        this.failedPolls.set(0);
        this.onDuration(reply);
      },
      // One dropped request must not freeze the time line: the next tick asks again.
      (err) => {
        this.polling = false;
        this.failedPolls.update((n) => n + 1);
        console.log('Asking for the time left failed', err);
      },
    );
  }

  private onDuration(reply: Reply<unknown>): void {
    // A reply to a poll that has been stopped changes nothing.
    if (this.myinterval === undefined) return;
    const data = reply.data as { exam?: unknown; time?: unknown } | null | undefined;
    if (isSet(reply.success) && (data === null || typeof data !== 'object')) {
      this.clearvalidity();
      return;
    }
    if (isSet(reply.success) && isSet(data!.exam)) {
      const previous = this.remaining();
      this.remaining.set(data!.time === undefined || data!.time === null ? undefined : String(data!.time));
      const spoken = timeAnnouncement(previous, this.remaining());
      if (spoken !== null) this.spokenTime.set(spoken);
      return;
    }
    this.end();
    this.goHome();
    this.toast(reply.message);
  }

  private sendUnsentAnswers(): void {
    for (const [questionId, entry] of this.unsentAnswers) {
      if (!entry.inFlight) this.sendAnswer(questionId, entry);
    }
  }

  private sendAnswer(questionId: number, entry: UnsentAnswer): void {
    entry.inFlight = true;
    const latest = () => this.unsentAnswers.get(questionId) === entry;
    const sent: Promise<void> = this.rest.postrequest(POST.examAnswer, entry.body).then(
      (reply) => {
        // Answered, accepted or not: a refused answer is not sent again.
        if (latest()) this.unsentAnswers.delete(questionId);
        if (isSet(reply.success)) this.toast('Answer accepted');
        else this.toast(reply.message);
      },
      (err) => {
        console.log('Sending an answer failed', err);
        if (latest()) entry.inFlight = false;
      },
    );
    this.answersInFlight.add(sent);
    void sent.finally(() => this.answersInFlight.delete(sent));
  }

  private moveBy(step: 1 | -1): void {
    const swiper = this.sliderRef()?.nativeElement.swiper;
    if (!swiper) return;
    const i = swiper.activeIndex;
    this.setForwardLock(false);
    swiper.slideTo(i + step, SLIDE_MS);
    this.setForwardLock(true);
  }

  /**
   * The lock lives in the params too: Swiper resets allowSlideNext from them on
   * every update (slides added, a resize), which would lift a lock kept only on
   * the instance.
   */
  private setForwardLock(on: boolean): void {
    const el = this.sliderRef()?.nativeElement;
    if (!el) return;
    const swiper = el.swiper;
    if (!swiper) {
      el.allowSlideNext = !on;
      return;
    }
    swiper.params.allowSlideNext = !on;
    swiper.allowSlideNext = !on;
  }

  /**
   * Swiper sets the slides' height on a move only, and leaves a single slide,
   * which never moves, at a height of 0: the only question would not show. Its
   * height is followed here instead. (Only then: Swiper's own updates mid-swipe
   * would let a swipe's release through as a tap on a choice.)
   */
  private fitHeightToQuestion(): void {
    afterNextRender(
      () => {
        const slide = this.sliderRef()?.nativeElement.querySelector('swiper-slide');
        if (!slide || this.left || typeof ResizeObserver === 'undefined') return;
        const watch = new ResizeObserver(() => {
          const swiper = this.sliderRef()?.nativeElement.swiper;
          if (this.left || !swiper) watch.disconnect();
          else if (swiper.wrapperEl.offsetHeight !== slide.offsetHeight) swiper.updateAutoHeight(0);
        });
        watch.observe(slide);
      },
      { injector: this.injector },
    );
  }

  private initSlides(): void {
    const el = this.sliderRef()?.nativeElement;
    if (!el || el.swiper?.initialized) return;
    Object.assign(el, this.slideOpts);
    // An exam that started before the first render is locked here instead.
    if (this.token !== undefined) el.allowSlideNext = false;
    el.initialize();
    guardDragClicks(el);
    // Chromium scrolls the slides' own box to bring a clicked control into view,
    // which shifts every later slide sideways; Swiper moves by transform, so that
    // scroll is always wrong.
    const box = el.shadowRoot?.querySelector<HTMLElement>('.swiper');
    box?.addEventListener('scroll', () => {
      if (box.scrollLeft !== 0) box.scrollLeft = 0;
    });
  }

  /**
   * After a move the slide left behind turns inert; focus that was on it goes to
   * the new question, and the page scrolls back up to where that question starts.
   */
  private followSlide(): void {
    const container = this.sliderRef()?.nativeElement;
    if (!container) return;
    const active = document.activeElement;
    const hadFocus = active === null || active === document.body || container.contains(active);
    void this.content()?.scrollToTop(SLIDE_MS);
    afterNextRender(
      () => {
        if (!hadFocus || this.left) return;
        container.querySelector<HTMLElement>(`swiper-slide:nth-of-type(${this.current()}) .question`)?.focus();
      },
      { injector: this.injector },
    );
  }

  private setButtons(index: number, count: number): void {
    const buttons = slideButtons(index, count, this.disablePrevBtn());
    this.disablePrevBtn.set(buttons.disablePrev);
    this.disableNextBtn.set(buttons.disableNext);
    this.hidesubmit.set(buttons.hideSubmit);
  }

  private toast(text: string | undefined): void {
    if (text && !this.left) void this.alerts.presentToast(text);
  }

  private end(): void {
    this.ended = true;
    this.clearvalidity();
  }

  private leave(): void {
    this.left = true;
    this.end();
  }
}
