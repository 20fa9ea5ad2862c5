export type Brightness = 'light' | 'dark';

/** The colours the system draws its bars in, as ARGB integers. */
export interface SystemBarColors {
  statusBarColor: number;
  statusBarIcons: Brightness;
  navigationBarColor: number;
  navigationBarIcons: Brightness;
}

/** The device's light or dark preference, and the colours of the system bars. */
export interface ColorSchemePlatform {
  brightness(): Brightness;
  /** Calls the listener when the device's preference changes; returns the unsubscribe. */
  onBrightnessChange(listener: (brightness: Brightness) => void): () => void;
  setSystemBarColors(colors: SystemBarColors): void;
}
