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
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import type { Id, QuizQuestion } from '../../../contract/received';
import { ExamSession } from './exam-session';
import { AuthService } from '../../services/auth-service';
import { RestService } from '../../services/rest-service';
import { LoaderService } from '../../services/loader-service';
import { AlertService } from '../../services/alert-service';
import { openingState, type EventNavigationState } from '../../services/navigation-state';
import { answerValue, parseAnswerValue, questionIdOf } from './answer-value';
import { KeptAnswers } from './kept-answers';
import { secondsLeft } from './time-announcement';
import { AwaitedReports } from '../../services/awaited-reports';
import { ContestOutcomeCard } from '../contest-outcome/contest-outcome-card';
import { CancelHeader } from '../cancel-header/cancel-header';
import { navigateHome, sendToRegistration } from '../../services/home-navigation';
import { NO_ANSWER } from '../../services/failure-notice';
import { slideButtons } from './slide-buttons';
import { guardDragClicks } from './drag-guard';
import { LanguageService, injectText } from '../../services/i18n/language-service';
import { digitsIn, numberIn } from '../../services/i18n/written-numbers';

// Only the quiz uses slides, so their elements are defined with this lazy chunk.
registerSwiper();

export const LEAVE_WARNING = 'Your time keeps running. You can come back until it ends.';
export const CONNECTION_LOST = 'Connection lost. Your answers are kept and will be sent.';
const SLIDE_MS = 200;

/** The text of server HTML, read in an inert document, so nothing in it loads or runs. */
function textOf(html: unknown): string {
  if (typeof html !== 'string') return '';
  return (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

// Ionic's own radio group directive would bring the forms package into the first load (see FieldAccessor).
defineRadioGroup();

/**
 * A server-timed quiz: the exam itself runs in an ExamSession; this screen shows
 * its questions as slides, its time and its outcome, and leads the resident on.
 */
@Component({
  selector: 'app-quiz-page',
  templateUrl: './quiz-page.html',
  styleUrl: './quiz-page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    CancelHeader,
    ContestOutcomeCard,
    IonButton,
    IonContent,
    IonProgressBar,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonRadio,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class QuizPage {
  protected readonly t = injectText();
  private readonly auth = inject(AuthService);
  protected readonly language = inject(LanguageService);
  protected readonly digitsIn = digitsIn;
  protected readonly numberIn = numberIn;
  private readonly rest = inject(RestService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly kept = inject(KeptAnswers);
  private readonly awaited = inject(AwaitedReports);

  data: EventNavigationState['params'] | undefined;
  /** The exam once its start has been asked for. */
  private readonly session = signal<ExamSession | undefined>(undefined);
  protected readonly questions = computed(() => this.session()?.questions());
  protected readonly remaining = computed(() => this.session()?.remaining());
  /** The last minute: the time line turns to the danger colour. */
  protected readonly lastMinute = computed(() => {
    const seconds = secondsLeft(this.remaining());
    return seconds !== null && seconds < 60;
  });
  private readonly chosen = computed(() => this.session()?.chosen() ?? new Map<number, string>());
  /** Per question, in order: has it a choice? */
  protected readonly answered = computed(() => (this.questions() ?? []).map((q) => this.chosen().has(questionIdOf(q.id))));
  protected readonly blanks = computed(() => this.answered().filter((a) => !a).length);
  protected readonly spokenTime = computed(() => {
    const said = this.session()?.spokenTime();
    return said ? this.language.text(said.text, said.params) : '';
  });
  protected readonly connectionLost = computed(() => this.session()?.connectionLost() ?? false);
  protected readonly total = signal(0);
  protected readonly current = signal(1);
  protected readonly percentage = signal(0);
  private readonly buttons = computed(() => slideButtons(this.current() - 1, this.total()));
  protected readonly disablePrevBtn = computed(() => this.buttons().disablePrev);
  protected readonly disableNextBtn = computed(() => this.buttons().disableNext);
  /** True while a later question remains: Next is shown in place of Submit. */
  protected readonly hidesubmit = computed(() => this.buttons().hideSubmit);
  /** True while the resident may still sit the quiz; false once the server refuses the start (the "Already Submitted" card). */
  protected readonly submitted = signal(true);
  /** True once the quiz was finished and accepted: the success card. */
  protected readonly success = signal(false);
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
  /** The exam has a token: its slides are locked against forward swipes. */
  private started = false;

  constructor() {
    const state = openingState<EventNavigationState>(this.router);
    if (state?.params) this.data = state.params;
    inject(DestroyRef).onDestroy(() => this.leave());
    afterNextRender(() => this.initSlides());
    void this.auth.phoneNumber().then((phone) => this.open(phone));
  }

  /** Ionic calls this just before another screen replaces this one. */
  ionViewWillLeave(): void {
    this.leave();
  }

  startExam(phone: string, quizId: Id): void {
    const session = new ExamSession(
      this.rest,
      {
        say: (text) => this.toast(text),
        endedByServer: (message) => {
          this.awaitReport();
          this.goHome();
          this.toast(message);
        },
      },
      phone,
      quizId,
      this.kept,
    );
    this.session.set(session);
    void this.loader.presentLoading('Loading');
    session.start().then(
      (outcome) => {
        void this.loader.dismiss();
        if (outcome === 'left' || outcome === 'no token') return;
        if (outcome !== 'running') {
          this.toast(outcome.refused);
          this.submitted.set(false);
          return;
        }
        const count = session.questions()?.length ?? 0;
        this.started = true;
        // A quiz of one question never changes slide, so its buttons follow from this count alone.
        this.total.set(count);
        if (count === 1) this.fitHeightToQuestion();
        this.setForwardLock(true);
      },
      (err) => {
        void this.loader.dismiss();
        console.log('Starting the exam failed', err);
        if (!this.left) this.alerts.presentFailure(err);
      },
    );
  }

  radioChecked(change: { detail: { value?: unknown } }): void {
    if (this.left) return;
    const parsed = parseAnswerValue(change.detail.value);
    if (parsed) this.session()?.choose(parsed.question_id, parsed.answer);
  }

  async submitquiz(): Promise<void> {
    const session = this.session();
    if (this.left || !session?.running()) return;
    void this.loader.presentLoading('Loading');
    const outcome = await session.finish();
    void this.loader.dismiss();
    if (outcome === 'left') return;
    if (outcome === 'unanswered') {
      this.toast(NO_ANSWER);
      return;
    }
    if (outcome === 'failed') {
      // The finish may have arrived, or the time will close the attempt: a report is coming either way.
      this.awaitReport();
      this.goHome();
      return;
    }
    if ('accepted' in outcome) {
      this.awaitReport();
      this.toast(outcome.accepted);
      this.success.set(true);
      return;
    }
    this.toast(outcome.refused);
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
    this.followSlide();
  }

  protected changeslide(): void {
    this.moveBy(1);
  }

  protected changeslidePrev(): void {
    this.moveBy(-1);
  }

  /** A dot of an earlier question moves back to it; later ones stay behind the forward lock. */
  protected goToQuestion(index: number): void {
    const swiper = this.sliderRef()?.nativeElement.swiper;
    if (!swiper || index >= swiper.activeIndex) return;
    swiper.slideTo(index, SLIDE_MS);
  }

  /** The answer value ticked on this question's radio group; none when it has no choice yet. */
  protected chosenValue(question: QuizQuestion): string | undefined {
    const answer = this.chosen().get(questionIdOf(question.id));
    if (answer === undefined) return undefined;
    // The answer went out without the blanks at its ends; the radio carries the key as it came.
    const options = (question.type === 'image' ? question.image_options : question.text_options) ?? [];
    const option = options.find((o) => String(o.option).trim() === answer);
    return option ? answerValue(question.id, option.option) : undefined;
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
    const running = !this.left && (this.session()?.running() ?? false);
    if (running && !(await this.alerts.presentConfirm(LEAVE_WARNING, 'Leave', 'Stay'))) return;
    this.goHome();
  }

  private open(phone: string | undefined): void {
    if (this.left) return;
    if (phone === undefined) {
      void sendToRegistration(this.navCtrl, this.alerts, this.language);
      return;
    }
    // Only the terms gate opens a quiz, always with its event; without one there is nothing to start.
    if (this.data?.event === undefined || this.data.event === null) {
      this.goHome();
      return;
    }
    this.startExam(phone, this.data.event);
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
    if (this.started) el.allowSlideNext = false;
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

  private awaitReport(): void {
    const quizId = this.data?.event;
    if (quizId === undefined || quizId === null) return;
    this.awaited.add(quizId, this.data?.name).catch((err) => console.log('Noting the awaited report failed', err));
  }

  /** The session's own texts ("Answer accepted") are the app's and found translated; the server's show as sent. */
  private toast(text: string | undefined): void {
    if (text && !this.left) void this.alerts.presentToast(this.language.text(text));
  }

  private leave(): void {
    this.left = true;
    this.session()?.leave();
  }
}
