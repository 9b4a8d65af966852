import { Routes } from '@angular/router';
import { authGuard } from './auth-guard';

export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs-page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('../pages/tab1/tab1-page').then((m) => m.Tab1Page) },
      {
        path: 'tab2',
        canActivate: [authGuard],
        loadComponent: () => import('../pages/tab2/tab2-page').then((m) => m.Tab2Page),
      },
      { path: 'tab3', loadComponent: () => import('../pages/tab3/tab3-page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
