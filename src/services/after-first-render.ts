import { Injector, PendingTasks, afterNextRender, inject, signal, type Signal } from '@angular/core';

/**
 * Runs `step` in a task of its own after the next render, so the
 * start is a few shorter tasks rather than one that holds the main thread.
 * A timer is the yield on purpose: page-load tools follow the link from the
 * task that set it to the one it fires. The app counts as busy until then,
 * so tests and the service worker wait for it. Outside an injection
 * context, pass the injector.
 */
export function nextTaskAfterRender(step: () => void, injector = inject(Injector)): void {
  const done = injector.get(PendingTasks).add();
  afterNextRender(
    () =>
      setTimeout(() => {
        try {
          step();
        } finally {
          done();
        }
      }),
    { injector },
  );
}

/** False for the view's first render, true a task later. */
export function afterFirstRender(): Signal<boolean> {
  const shown = signal(false);
  nextTaskAfterRender(() => shown.set(true));
  return shown.asReadonly();
}
