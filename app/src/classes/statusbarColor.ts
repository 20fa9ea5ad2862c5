import type { MaterialColor } from '../Themes/materialColor';
import type { Brightness, ColorSchemePlatform } from '../platform/colorScheme';
import { blendOver } from '../Themes/colorMath';
import { kDarkSurface, kWhite } from '../Themes/globalColors';

/** The theme choice as stored: -1 follow the system, 0 light, 1 dark. */
export function effectiveBrightness(darkTheme: number, platform: Brightness): Brightness {
  if (darkTheme === 1) return 'dark';
  if (darkTheme === 0) return 'light';
  return platform;
}

/** The tint of the bottom bars: the primary colour at 10 % over the page surface. */
export function barTint(swatch: MaterialColor, brightness: Brightness): number {
  return blendOver(swatch.primary, 0.1, brightness === 'dark' ? kDarkSurface : kWhite);
}

let platform: ColorSchemePlatform | null = null;

export const StatusbarColor = {
  /** Start-up hands in the platform; until then there are no bars to colour. */
  usePlatform(colorScheme: ColorSchemePlatform): void {
    platform = colorScheme;
  },

  setSystemColors(darkTheme: number, swatch: MaterialColor): void {
    if (!platform) return;
    const brightness = effectiveBrightness(darkTheme, platform.brightness());
    const icons: Brightness = brightness === 'dark' ? 'light' : 'dark';
    platform.setSystemBarColors({
      // transparent on the phone, so it shows the app bar: the page surface
      statusBarColor: brightness === 'dark' ? kDarkSurface : kWhite,
      statusBarIcons: icons,
      navigationBarColor: barTint(swatch, brightness),
      navigationBarIcons: icons,
    });
  },
};
