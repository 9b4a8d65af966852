/*
 * Gives its template the shared session store and holds no logic of its own.
 */
import { Component, inject } from '@angular/core';
import { SessionStore } from '../../services/session-store';

@Component({
  selector: 'nidhura-welcome-page',
  templateUrl: './welcome-page.html',
})
export class WelcomePage {
  protected readonly store = inject(SessionStore);
}
