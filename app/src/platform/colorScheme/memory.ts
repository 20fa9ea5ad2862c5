/*
 * Holds one brightness and passes it to subscribers synchronously, within the `setBrightness`
 * call.
 */
import type { Brightness, ColorSchemePlatform, SystemBarColors } from './index';

/** A device whose preference the caller sets; remembers the bar colours last applied. */
export class MemoryColorScheme implements ColorSchemePlatform {
  private listeners = new Set<(brightness: Brightness) => void>();
  systemBars: SystemBarColors | null = null;

  constructor(private current: Brightness = 'light') {}

  brightness(): Brightness {
    return this.current;
  }

  setBrightness(brightness: Brightness): void {
    // Stored before the loop, so a listener that calls `brightness()` already gets the new value.
    // Setting the same value again notifies too.
    this.current = brightness;
    for (const listener of [...this.listeners]) listener(brightness);
  }

  onBrightnessChange(listener: (brightness: Brightness) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSystemBarColors(colors: SystemBarColors): void {
    this.systemBars = colors;
  }
}
