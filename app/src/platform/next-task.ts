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
