import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../services/auth-service';

/** Keeps residents without a login out of the notifications tab: they register first. */
export const authGuard: CanActivateFn = () =>
  inject(AuthService).isLoggedIn || inject(Router).parseUrl('/register');
