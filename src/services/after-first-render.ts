import { Injector, PendingTasks, afterNextRender, computed, inject, signal, type Signal } from '@angular/core';

/**
 * Runs `step` in a task of its own after the next render, so the
 * start is a few shorter tasks rather than one that holds the main thread.
 * A timer is the yield on purpose: page-load tools follow the link from the
 * task that set it to the one it fires. The app counts as busy until then,
 * so tests and the service worker wait for it. Outside an injection
 * context, pass the injector.
 */
export function nextTaskAfterRender(step: () => void, injector = inject(Injector)): void {
  const inTask = taskOf(step, injector);
  afterNextRender(() => setTimeout(inTask), { injector });
}

/** Runs `step` in a task of its own, as soon as the current one is over (a timer, as above). */
export function inNextTask(step: () => void, injector = inject(Injector)): void {
  setTimeout(taskOf(step, injector));
}

/** `step`, with the app busy from now until it has run. */
function taskOf(step: () => void, injector: Injector): () => void {
  const done = injector.get(PendingTasks).add();
  return () => {
    try {
      step();
    } finally {
      done();
    }
  };
}

/** False for the view's first render, true a task later. */
export function afterFirstRender(): Signal<boolean> {
  const step = renderSteps(1);
  return computed(() => step() === 1);
}

/**
 * 0 for the view's first render, then one more a task after each render, up
 * to `last`: a view that shows its parts one by one, each in a task of its own.
 */
export function renderSteps(last: number, injector = inject(Injector)): Signal<number> {
  const step = signal(0);
  const next = (): void => {
    step.update((n) => n + 1);
    if (step() < last) nextTaskAfterRender(next, injector);
  };
  nextTaskAfterRender(next, injector);
  return step.asReadonly();
}
