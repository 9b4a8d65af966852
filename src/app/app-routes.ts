import { Routes } from '@angular/router';
import { tabsRoutes } from './tabs-routes';

/** Screens outside the tab bar; every one is loaded when first opened. */
export const routes: Routes = [
  { path: '', children: tabsRoutes },
  { path: 'register', loadComponent: () => import('../pages/register/register-page').then((m) => m.RegisterPage) },
  { path: 'terms', loadComponent: () => import('../pages/terms/terms-page').then((m) => m.TermsPage) },
  { path: 'quiz', loadComponent: () => import('../pages/quiz/quiz-page').then((m) => m.QuizPage) },
  { path: 'drawing', loadComponent: () => import('../pages/drawing/drawing-page').then((m) => m.DrawingPage) },
  { path: 'handcraft', loadComponent: () => import('../pages/handcraft/handcraft-page').then((m) => m.HandcraftPage) },
  { path: 'makeup', loadComponent: () => import('../pages/makeup/makeup-page').then((m) => m.MakeupPage) },
  {
    path: 'photography',
    loadComponent: () => import('../pages/photography/photography-page').then((m) => m.PhotographyPage),
  },
  { path: 'selfie', loadComponent: () => import('../pages/selfie/selfie-page').then((m) => m.SelfiePage) },
  // Contest kinds without a screen in the app, and any path no screen answers.
  { path: '**', loadComponent: () => import('../pages/unavailable/unavailable-page').then((m) => m.UnavailablePage) },
];
