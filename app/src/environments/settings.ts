/**
 * App settings for the browser build: the backend and the privacy page live on the app's own origin.
 * The phone build replaces this file with settings.phone.ts (absolute addresses).
 */
export const SETTINGS = {
  /** Base address of the backend API, without a trailing "/". */
  url: '/api',
  /** Address of the privacy policy page. */
  privacy: '/privacy',
};
