import { DestroyRef, Injector, Signal, afterNextRender, inject, signal } from '@angular/core';
import { nextTask } from '../platform/next-task';

/**
 * How many of a view's parts are drawn: 0 when the view is made, then one more in each task after
 * the browser has rendered the part before, up to `parts`. A view that puts its parts behind
 * `@if (drawn() > n)` draws in several short tasks instead of one long one: Ionic's components
 * start (their styles, their first render) in the task that adds them to the page, and a whole
 * first page of them is a task of some 40 ms at full speed, which a slow phone takes many times
 * over while it cannot answer a tap. Call it in an injection context (a constructor).
 */
export function drawnInSteps(parts: number): Signal<number> {
  const injector = inject(Injector);
  const destroyRef = inject(DestroyRef);
  const drawn = signal(0);
  const step = (): void => {
    afterNextRender(
      () => {
        void nextTask().then(() => {
          if (destroyRef.destroyed) return;
          drawn.update((n) => n + 1);
          if (drawn() < parts) step();
        });
      },
      { injector },
    );
  };
  if (parts > 0) step();
  return drawn.asReadonly();
}
