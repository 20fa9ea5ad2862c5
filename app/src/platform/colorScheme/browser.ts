import { argbToCss } from '../../Themes/materialColor';
import type { Brightness, ColorSchemePlatform, SystemBarColors } from './index';

function metaTag(name: string): HTMLMetaElement {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  return meta;
}

/**
 * The browser's `prefers-color-scheme`. A browser colours only its top bar, from the `theme-color` tag;
 * the page below the status bar is the app bar, so the status bar takes the app bar's colour, and
 * `color-scheme` picks light or dark system controls.
 */
export function browserColorScheme(): ColorSchemePlatform {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    brightness: (): Brightness => (query.matches ? 'dark' : 'light'),
    onBrightnessChange(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    setSystemBarColors(colors: SystemBarColors) {
      metaTag('theme-color').content = argbToCss(colors.statusBarColor);
      metaTag('color-scheme').content = colors.statusBarIcons === 'light' ? 'dark' : 'light';
    },
  };
}
