import { Routes } from '@angular/router';
import { PICTURE_CONTESTS } from '../../contract/picture-contests';
import { tabsRoutes } from './tabs-routes';

/** Screens outside the tab bar; every one is loaded when first opened. */
export const routes: Routes = [
  { path: '', children: tabsRoutes },
  { path: 'register', loadComponent: () => import('../pages/register/register-page').then((m) => m.RegisterPage) },
  { path: 'verify', loadComponent: () => import('../pages/verify/verify-page').then((m) => m.VerifyPage) },
  { path: 'terms', loadComponent: () => import('../pages/terms/terms-page').then((m) => m.TermsPage) },
  { path: 'quiz', loadComponent: () => import('../pages/quiz/quiz-page').then((m) => m.QuizPage) },
  // One screen for the five picture contests; the route's data says which one it is.
  ...PICTURE_CONTESTS.map(({ route, type }) => ({
    path: route,
    loadComponent: () => import('../pages/picture-contest/picture-contest-page').then((m) => m.PictureContestPage),
    data: { contest: type },
  })),
  // Contest kinds without a screen in the app, and any path no screen answers.
  { path: '**', loadComponent: () => import('../pages/unavailable/unavailable-page').then((m) => m.UnavailablePage) },
];
