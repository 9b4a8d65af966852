import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import type { Role } from '../../../contract/console/officials';
import { SessionStore } from '../services/session-store';

/** Lets signed-in officials of the roles through (admin always); others go to sign-in or the start page. */
export const allow =
  (...roles: Role[]): CanActivateFn =>
  async () => {
    const store = inject(SessionStore);
    const router = inject(Router);
    const session = await store.load();
    if (!session) return router.parseUrl('/sign-in');
    return store.may(...roles) || router.parseUrl('/');
  };

/** Sends a signed-in official on to the first screen their role has, and anyone else to sign in. */
export const toRoleStartPage: CanActivateFn = async () => {
  const store = inject(SessionStore);
  const router = inject(Router);
  if (!(await store.load())) return router.parseUrl('/sign-in');
  if (store.may('editor')) return router.parseUrl('/events');
  if (store.may('moderator')) return router.parseUrl('/review');
  if (store.may('judge')) return router.parseUrl('/judging');
  return true;
};
