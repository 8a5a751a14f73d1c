type Yield = () => Promise<void>;

/**
 * Resolves in a later task, so that the work after it does not lengthen the current one: the
 * browser can paint and answer input in between. Uses scheduler.yield() where the browser has it
 * (the work then goes ahead of other queued tasks), a zero timeout elsewhere.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: Yield } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has painted the frame now being prepared (an animation frame, then a
 * task): for work the screen on show does not need. In a hidden tab it waits until the tab shows.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
