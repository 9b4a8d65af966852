import { Component, Injector, effect, inject, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AuthService } from '../services/auth-service';
import { UpdateCheckService } from '../services/update-check-service';
import { ANALYTICS_PROPERTY, ANALYTICS_VIEW, APP_VERSION, STATUS_BAR_COLOR } from '../services/build-settings';
import { StoragePermissions } from '../services/device/storage-permissions';
import { StatusBarFacility } from '../services/device/status-bar';
import { SplashScreenFacility } from '../services/device/splash-screen';
import { AnalyticsTracker } from '../services/device/analytics';
import { NewestVersion } from '../services/device/newest-version';
import { ALERT_CONTROLLER } from '../services/overlay-controllers';
import { inNextTask, nextTaskAfterRender } from '../services/after-first-render';
import { LanguageService } from '../services/i18n/language-service';
import { ResidentToken } from '../services/resident-token';
import { VerificationService } from '../services/verification-service';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot {
  private readonly platform = inject(Platform);
  private readonly permissions = inject(StoragePermissions);
  private readonly statusBar = inject(StatusBarFacility);
  private readonly splash = inject(SplashScreenFacility);
  private readonly analytics = inject(AnalyticsTracker);
  private readonly alertCtrl = inject(ALERT_CONTROLLER);
  private readonly newestVersion = inject(NewestVersion);
  private readonly auth = inject(AuthService);
  private readonly updateCheck = inject(UpdateCheckService);
  private readonly analyticsId = inject(ANALYTICS_PROPERTY);
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  constructor() {
    // The first screen comes a task after the root (the router starts without it, see app-config).
    const router = inject(Router);
    nextTaskAfterRender(() => router.initialNavigation());
    this.initializeApp();
    // A server that verifies phones refused a request for want of this phone's proof: to the code screen.
    const asked = inject(ResidentToken).asked;
    const verification = inject(VerificationService);
    effect(() => {
      if (asked() === 0) return;
      untracked(() => void router.navigateByUrl(verification.proveLoggedIn() ? '/verify' : '/register', { replaceUrl: true }));
    });
  }

  /** Returns at once; every step starts on platform-ready without waiting for the one before. */
  initializeApp(): void {
    // The steps (the update check's request among them) get a task apart from the bootstrap's.
    void this.platform.ready().then(() => inNextTask(() => this.startSteps(), this.injector));
  }

  /** In order, each started without waiting for the one before. */
  private startSteps(): void {
    this.permissions.request().catch(() => undefined);
    this.statusBar.styleDefault().catch((err) => console.log('Status bar style failed', err));
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOR).catch((err) => console.log('Status bar colour failed', err));
    void this.auth.load();
    this.splash.hide().catch((err) => console.log('Hiding the splash screen failed', err));
    void this.checkversion();
    this.startAnalytics();
  }

  /** The update check: posts the app version; a newer one on the server brings up the update alert. */
  async checkversion(): Promise<void> {
    try {
      const newer = await this.updateCheck.newer(APP_VERSION);
      if (newer) await this.showalert(newer.name, newer.description, newer.version);
    } catch (err) {
      console.log('Update check failed', err);
    }
  }

  /** The update alert; every way of closing it ends the app on a phone, or loads the newest version on the web. */
  async showalert(name: string, description: string, version: string): Promise<void> {
    const alert = await (await this.alertCtrl()).create({
      header: this.language.text('Alert'),
      subHeader: this.language.text('{{name}} Version: {{version}}', { name, version }),
      message: description,
      buttons: [this.language.text('OK')],
    });
    await alert.present();
    await alert.onDidDismiss();
    await this.newestVersion.bring();
  }

  private startAnalytics(): void {
    if (!this.analyticsId) return;
    this.analytics.start(this.analyticsId).then(
      () => this.analytics.trackView(ANALYTICS_VIEW),
      (err) => console.log('Analytics failed to start', err),
    );
  }
}
