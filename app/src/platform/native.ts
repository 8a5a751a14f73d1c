/**
 * Whether the app runs inside the Capacitor shell of a phone. Read from the globals the native
 * bridge installs before any app code runs, so that the browser build never loads @capacitor/core.
 */
interface CapacitorGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativePlatform(): boolean {
  const w = globalThis as CapacitorGlobals;
  const reported = w.Capacitor?.isNativePlatform?.();
  if (typeof reported === 'boolean') return reported;
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}

/** Runs the loader once and hands every caller the same promise (plugins are loaded on demand). */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** Error text without throwing on odd values (plugins reject with strings or plain objects too). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
