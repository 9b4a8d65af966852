import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The screens on the way into a contest whose code the build lists by name. */
export type RoadScreen = 'terms' | 'quiz' | 'picture-contest' | 'register';

/** Only the build's own chunk names: the lists are ours, but a stray entry must not become a request elsewhere. */
const CHUNK = /^chunk-[\w-]+\.js$/;

/**
 * The code of the screens a resident goes to next, which the build lists in index.html.
 * `prefetch` fetches all of it at the browser's idle priority once the home grid is up;
 * `now` asks at once, all together, for what a screen about to open needs: without it
 * a tap on a slow link waited for the screen's chunk, then for the chunks it imports.
 */
@Injectable({ providedIn: 'root' })
export class LaterCode {
  private readonly doc = inject(DOCUMENT);
  private started = false;
  private readonly asked = new Set<string>();
  private finished!: () => void;
  /** Settles once every listed script has arrived or failed: the link is free for the service worker's install. */
  readonly done = new Promise<void>((resolve) => (this.finished = resolve));

  prefetch(): void {
    if (this.started) return;
    this.started = true;
    const names = this.listed('later-code');
    let left = names.length;
    const settle = () => {
      if (--left <= 0) this.finished();
    };
    if (left === 0) this.finished();
    for (const name of names) {
      const link = this.add('prefetch', name);
      link.addEventListener('load', settle, { once: true });
      link.addEventListener('error', settle, { once: true });
    }
  }

  now(screen: RoadScreen): void {
    for (const name of this.listed(`later-code:${screen}`)) {
      if (this.asked.has(name)) continue;
      this.asked.add(name);
      this.add('modulepreload', name);
    }
  }

  private listed(meta: string): string[] {
    const content = this.doc.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content ?? '';
    return content.split(/\s+/).filter((name) => CHUNK.test(name));
  }

  private add(rel: 'prefetch' | 'modulepreload', name: string): HTMLLinkElement {
    const link = this.doc.createElement('link');
    link.rel = rel;
    link.href = name;
    this.doc.head.appendChild(link);
    return link;
  }
}
