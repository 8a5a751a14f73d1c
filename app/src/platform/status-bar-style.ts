import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Sets the status bar's text to suit the theme, and again whenever the device switches: dark text
 * (Style.Light) over the light theme, light text (Style.Dark) over the dark theme's dark pages.
 * Loaded with the plugin, on phones only.
 */
export async function followColourScheme(win: Window): Promise<void> {
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => StatusBar.setStyle({ style: dark.matches ? Style.Dark : Style.Light });
  dark.addEventListener('change', () => void apply().catch(() => undefined));
  await apply();
}
