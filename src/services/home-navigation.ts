import type { NavController } from '@ionic/angular/nav-controller';
import type { AlertService } from './alert-service';
import type { LanguageService } from './i18n/language-service';

export const REGISTER_TO_TAKE_PART = 'Register to take part';

/**
 * Home as the new root. The browser's entry is replaced as well, so that the
 * web app's Back, like the phone's back button, never returns to the screen
 * that was left.
 */
export function navigateHome(navCtrl: NavController): Promise<boolean> {
  return navCtrl.navigateRoot('/', { replaceUrl: true });
}

/** A contest opened by a resident who has not registered goes to registration, saying why. */
export function sendToRegistration(
  navCtrl: NavController,
  alerts: Pick<AlertService, 'presentToast'>,
  language: Pick<LanguageService, 'text'>,
): Promise<boolean> {
  void alerts.presentToast(language.text(REGISTER_TO_TAKE_PART));
  return navCtrl.navigateRoot('/register', { replaceUrl: true });
}
