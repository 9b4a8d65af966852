import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The screens on the way into a contest whose code the build lists by name. */
export type RoadScreen = 'terms' | 'quiz' | 'picture-contest' | 'register';

/** Only the build's own chunk names: the lists are ours, but a stray entry must not become a request elsewhere. */
const CHUNK = /^chunk-[\w-]+\.js$/;
/** How many prefetches travel at once. */
export const PREFETCH_AT_ONCE = 2;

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
  /** What `now` has asked for, by name, settling once it has arrived or failed. */
  private readonly asked = new Map<string, Promise<void>>();
  private finished!: () => void;
  /** Settles once every listed script has arrived or failed: the link is free for the service worker's install. */
  readonly done = new Promise<void>((resolve) => (this.finished = resolve));

  prefetch(): void {
    if (this.started) return;
    this.started = true;
    // What a screen asked for is on its way already: a prefetch of it would fetch it twice.
    const queue = this.listed('later-code').filter((name) => !this.asked.has(name));
    // A browser opens six connections to a server at most: a few are left free for the resident's own requests.
    let inFlight = 0;
    const next = (): void => {
      while (inFlight < PREFETCH_AT_ONCE && queue.length > 0) {
        inFlight++;
        const link = this.add('prefetch', queue.shift()!);
        const settle = () => {
          inFlight--;
          next();
        };
        link.addEventListener('load', settle, { once: true });
        link.addEventListener('error', settle, { once: true });
      }
      if (inFlight === 0) this.finished();
    };
    next();
  }

  /** Settles once every chunk the screen needs has arrived or failed. */
  now(screen: RoadScreen): Promise<void> {
    const names = this.listed(`later-code:${screen}`);
    for (const name of names) {
      if (this.asked.has(name)) continue;
      const link = this.add('modulepreload', name);
      this.asked.set(name, new Promise<void>((settle) => {
        link.addEventListener('load', () => settle(), { once: true });
        link.addEventListener('error', () => settle(), { once: true });
      }));
    }
    return Promise.all(names.map((name) => this.asked.get(name))).then(() => undefined);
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
