/** App settings for the Android and iOS builds: the college backend's public address. */
export const SETTINGS = {
  url: 'https://app.velmora.edu/api',
  privacy: 'https://app.velmora.edu/privacy',
};
