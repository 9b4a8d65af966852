/*
 * Maps the console's addresses to pages, loading a page's code only when its route is opened.
 * Before that, the guards from role-guard decide whether the official may enter, and on the routes
 * where something is edited unsavedChanges is asked before leaving. An unknown address is
 * redirected to the empty path, whose guard picks the first screen for the role.
 */
import type { Routes } from '@angular/router';
import { unsavedChanges } from '../shared/unsaved-changes';
import { allow, toRoleStartPage } from './role-guard';

/**
 * The router takes the first match, so order matters: events/new must stand before events/:id, or
 * "new" would be read as an id, and ** must stay last. The empty path needs pathMatch full because
 * it is a prefix of every address. A refused official is sent to the empty path and from there
 * onward: a judge who opens /events ends at /judging. The welcome page is reached only when
 * toRoleStartPage finds no screen for the role. Input binding in the console's configuration hands
 * :id to the page as an input.
 */
export const consoleRoutes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [toRoleStartPage], loadComponent: () => import('../pages/welcome/welcome-page').then((m) => m.WelcomePage), title: 'Console' },
  { path: 'sign-in', loadComponent: () => import('../pages/sign-in/sign-in-page').then((m) => m.SignInPage), title: 'Sign in' },
  { path: 'setup', loadComponent: () => import('../pages/setup/setup-page').then((m) => m.SetupPage), title: 'Set up the first admin' },
  { path: 'events', canActivate: [allow('editor')], loadComponent: () => import('../pages/events/events-page').then((m) => m.EventsPage), title: 'Events' },
  { path: 'events/new', canActivate: [allow('editor')], canDeactivate: [unsavedChanges], loadComponent: () => import('../pages/event-editor/event-editor-page').then((m) => m.EventEditorPage), title: 'New event' },
  { path: 'events/:id', canActivate: [allow('editor')], canDeactivate: [unsavedChanges], loadComponent: () => import('../pages/event-editor/event-editor-page').then((m) => m.EventEditorPage), title: 'Event' },
  { path: 'categories', canActivate: [allow('editor')], canDeactivate: [unsavedChanges], loadComponent: () => import('../pages/categories/categories-page').then((m) => m.CategoriesPage), title: 'Categories' },
  { path: 'officials', canActivate: [allow()], loadComponent: () => import('../pages/officials/officials-page').then((m) => m.OfficialsPage), title: 'Officials' },
  { path: 'audit', canActivate: [allow()], loadComponent: () => import('../pages/audit/audit-page').then((m) => m.AuditPage), title: 'Audit log' },
  { path: 'verification', canActivate: [allow()], loadComponent: () => import('../pages/verification/verification-page').then((m) => m.VerificationPage), title: 'Verified phones' },
  { path: 'review', canActivate: [allow('moderator')], loadComponent: () => import('../pages/review/review-events-page').then((m) => m.ReviewEventsPage), title: 'Entries and results' },
  { path: 'review/:id', canActivate: [allow('moderator')], loadComponent: () => import('../pages/review/review-page').then((m) => m.ReviewPage), title: 'Entries review' },
  { path: 'judging', canActivate: [allow('judge')], loadComponent: () => import('../pages/judging/judging-events-page').then((m) => m.JudgingEventsPage), title: 'My events to judge' },
  { path: 'judging/:id', canActivate: [allow('judge')], loadComponent: () => import('../pages/judging/judging-page').then((m) => m.JudgingPage), title: 'Judging' },
  { path: 'ranking/:id', canActivate: [allow()], canDeactivate: [unsavedChanges], loadComponent: () => import('../pages/ranking/ranking-page').then((m) => m.RankingPage), title: 'Results' },
  { path: 'dashboard', canActivate: [allow('editor', 'moderator')], loadComponent: () => import('../pages/dashboard/dashboard-page').then((m) => m.DashboardPage), title: 'Participation' },
  { path: '**', redirectTo: '' },
];
