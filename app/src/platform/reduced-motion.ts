/**
 * Whether the student has asked the device for less motion (the system's "reduce motion" or
 * "remove animations" setting). Turning pagers and page transitions then cross-fade or cut.
 */
export function prefersReducedMotion(view: Window | null = globalThis.window ?? null): boolean {
  return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
