// The app's scheduling helpers, one place for them all. Start-up work is cut into tasks of its own
// (module evaluation and the app's start, the shell's services and its first render, the tutorial's
// first slide and its pager, the side menu's entries, a page's creation) so that no task holds
// the page long; what the first screen does not need waits for a paint or for the browser to be
// idle. The round that cut the tasks (together with starting the code after the first paint) took
// Lighthouse's Total Blocking Time from a median of 219 to 79 ms on the tutorial and from 232 to
// 109 ms on the home page, in interleaved runs against the build before it (bench/HISTORY.md).

type Yield = () => Promise<void>;
type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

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

/**
 * Resolves when the browser is next idle, or after `timeoutMs` at the latest (a busy page still gets
 * there); 50 ms later where the browser has no idle callbacks.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  const request = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof request === 'function')
      request.call(globalThis, () => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}
