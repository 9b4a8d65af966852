import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map } from 'rxjs';
import { AuthService } from '../services/auth-service';
import { AlertService } from '../services/alert-service';
import { renderSteps } from '../services/after-first-render';
import { LanguageService, injectText } from '../services/i18n/language-service';

@Component({
  selector: 'app-tabs-page',
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  imports: [IonRouterOutlet, IonTabBar, IonTabButton, IonLabel],
})
export class TabsPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly language = inject(LanguageService);
  protected readonly t = injectText();

  /**
   * The page comes with the first navigation, the bar a task later, and the
   * outlet (with it the tab's screen) a task after the bar.
   */
  private readonly step = renderSteps(2);
  protected readonly barShown = computed(() => this.step() >= 1);
  protected readonly outletShown = computed(() => this.step() >= 2);

  /** A resident is logged in; enables "Change Number". */
  protected readonly logged = this.auth.loggedIn;

  /**
   * The tab in the URL. Ionic's IonTabs is left out: it imports its tab bar
   * through a file that names every Ionic component, which put them all in
   * the first chunk. A tab here is always its own root, so the URL says it all.
   */
  protected readonly selectedTab = toSignal<string | undefined, string | undefined>(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => tabIn(this.router.url)),
      filter((tab) => tab !== undefined),
    ),
    { initialValue: tabIn(this.router.url) },
  );

  /** A tab button with a tab prevents its own link, so the switch is done here. */
  protected select(event: Event): void {
    // The bar hears ionTabButtonClick from its buttons; Ionic types it on no Angular output.
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    if (tab === this.selectedTab()) return;
    void this.navCtrl.navigateRoot(`/tabs/${tab}`, { animated: true, animationDirection: 'back' });
  }

  protected changeNumber(event: Event): void {
    // Its href is only there for the keyboard; following it would change the URL.
    event.preventDefault();
    if (this.logged()) void this.logout();
  }

  async logout(): Promise<void> {
    // The store's logout always completes; a failed removal is logged there.
    await this.auth.logout();
    void this.alerts.presentToast(this.language.text('Logged Out'));
  }
}

const tabIn = (url: string): string | undefined => /^\/tabs\/([^/?#;]+)/.exec(url)?.[1];
