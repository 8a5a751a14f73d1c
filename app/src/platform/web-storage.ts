/**
 * localStorage, or undefined where the browser has it switched off (private modes, blocked
 * site data): even reading the property throws there.
 */
export function browserStorage(view: Window | null): Storage | undefined {
  try {
    const storage = view?.localStorage;
    if (!storage) return undefined;
    void storage.length;
    return storage;
  } catch {
    return undefined;
  }
}

/** Keys the platform layer keeps for itself in the browser's store; the session never sees them. */
export const PLATFORM_KEY_PREFIX = 'velmora:';
