import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Fetches, at the browser's idle priority, the scripts of the screens a resident
 * goes to next (the build lists them in index.html, those on the way into a contest
 * first). Done once the home grid is up: on a slow link a tap then finds its
 * screen's code in the cache, instead of waiting for it in waves of small files.
 */
@Injectable({ providedIn: 'root' })
export class LaterCode {
  private readonly doc = inject(DOCUMENT);
  private started = false;
  private finished!: () => void;
  /** Settles once every listed script has arrived or failed: the link is free for the service worker's install. */
  readonly done = new Promise<void>((resolve) => (this.finished = resolve));

  prefetch(): void {
    if (this.started) return;
    this.started = true;
    const names = (this.doc.querySelector<HTMLMetaElement>('meta[name="later-code"]')?.content.split(/\s+/) ?? [])
      // Only the build's own chunk names: the list is ours, but a stray entry must not become a request elsewhere.
      .filter((name) => /^chunk-[\w-]+\.js$/.test(name));
    let left = names.length;
    const settle = () => {
      if (--left <= 0) this.finished();
    };
    if (left === 0) this.finished();
    for (const name of names) {
      const link = this.doc.createElement('link');
      link.rel = 'prefetch';
      link.href = name;
      link.addEventListener('load', settle, { once: true });
      link.addEventListener('error', settle, { once: true });
      this.doc.head.appendChild(link);
    }
  }
}
