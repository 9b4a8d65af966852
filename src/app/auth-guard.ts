import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../services/auth-service';

/**
 * Keeps residents without a login out of the notifications tab: they register first.
 * A reload lands here before the stored login has been read, so the guard waits for it.
 */
export const authGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.load();
  return auth.isLoggedIn || router.parseUrl('/register');
};
