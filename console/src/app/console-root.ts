/*
 * Shows the console's outer frame around the routed page. The navigation links are worked out from
 * the session store, so what an official sees follows from their role. After a finished navigation
 * the link of the new page is scrolled into sight, and signing out empties the store before going
 * to the sign-in page.
 */
import { Component, computed, inject, viewChild, type ElementRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../services/console-api';
import { SessionStore } from '../services/session-store';

interface NavLink {
  path: string;
  label: string;
}

@Component({
  selector: 'nidhura-console',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  templateUrl: './console-root.html',
  styleUrl: './console-root.scss',
})
export class ConsoleRoot {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly store = inject(SessionStore);
  private readonly nav = viewChild<ElementRef<HTMLElement>>('nav');

  constructor() {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      // The wait for the next frame lets RouterLinkActive move the active class first; read at
      // once, it could still sit on the previous page's link.
      if (event instanceof NavigationEnd) requestAnimationFrame(() => this.showActiveLink());
    });
  }

  /** On a narrow screen the links scroll sideways; the current page's link is kept in sight. */
  private showActiveLink(): void {
    const nav = this.nav()?.nativeElement;
    const active = nav?.querySelector<HTMLElement>('.active');
    if (!nav || !active) return;
    const box = nav.getBoundingClientRect();
    const link = active.getBoundingClientRect();
    // With the bar from 0 to 400 and a link from 380 to 460, scrollLeft grows by 60, just enough
    // to show the link's end.
    if (link.left < box.left) nav.scrollLeft -= box.left - link.left;
    else if (link.right > box.right) nav.scrollLeft += link.right - box.right;
  }

  /**
   * The roles asked for here follow the guards in the routes; a link whose guard refuses the role
   * would only lead back to the start page.
   */
  protected readonly links = computed<NavLink[]>(() => {
    if (!this.store.official()) return [];
    const links: NavLink[] = [];
    if (this.store.may('editor')) links.push({ path: '/events', label: 'Events' }, { path: '/categories', label: 'Categories' });
    if (this.store.may('moderator')) links.push({ path: '/review', label: 'Entries and results' });
    // Only judges are given events to judge; an admin's queue would always be empty.
    if (this.store.official()?.role === 'judge') links.push({ path: '/judging', label: 'Judging' });
    if (this.store.may('editor', 'moderator')) links.push({ path: '/dashboard', label: 'Participation' });
    if (this.store.may()) links.push({ path: '/officials', label: 'Officials' }, { path: '/audit', label: 'Audit log' }, { path: '/verification', label: 'Verified phones' });
    return links;
  });

  protected async signOut(): Promise<void> {
    // A failed request is ignored, so the console still drops its session and leaves the page.
    await this.api.signOut().catch(() => undefined);
    this.store.set(null);
    await this.router.navigateByUrl('/sign-in');
  }
}
