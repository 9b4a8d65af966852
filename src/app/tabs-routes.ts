import { Routes } from '@angular/router';
import { authGuard } from './auth-guard';
import { TabsPage } from './tabs-page';
import { Tab1Page } from '../pages/tab1/tab1-page';

/** The tab bar and the home grid come with the first chunk: they are the first screen. */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', component: Tab1Page },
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
