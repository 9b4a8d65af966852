import { Component, inject } from '@angular/core';
import { SessionStore } from '../../services/session-store';

@Component({
  selector: 'nidhura-welcome-page',
  template: `
    <div class="page">
      <h1>Welcome, {{ store.official()?.name }}</h1>
      <p>You are signed in as {{ store.official()?.role }}. The screens of your role open here as they are given to you.</p>
    </div>
  `,
})
export class WelcomePage {
  protected readonly store = inject(SessionStore);
}
